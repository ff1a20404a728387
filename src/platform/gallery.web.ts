// A browser has no photo gallery to copy into.
export async function saveToAlbum(_path: string, _album: string): Promise<void> {}
