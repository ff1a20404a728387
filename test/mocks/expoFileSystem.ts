// expo-file-system's File and Paths.document as far as the photo files use them, over a map of
// file URIs to sizes. Use in a test file:
//   jest.mock('expo-file-system', () => require('<path>/test/mocks/expoFileSystem').expoFileSystemMock());
export const DOCUMENT_URI = 'file:///var/mobile/Containers/Data/Application/NEW-CONTAINER/Documents/';

export function expoFileSystemMock() {
  const files = new Map<string, number>();
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri) ?? 0;
    }
    moveSync(target: File) {
      if (!files.has(this.uri)) throw new Error(`no file ${this.uri}`);
      files.set(target.uri, files.get(this.uri)!);
      files.delete(this.uri);
      this.uri = target.uri;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    async bytes() {
      if (!files.has(this.uri)) throw new Error(`no file ${this.uri}`);
      return new Uint8Array(files.get(this.uri)!);
    }
  }
  return { File, Paths: { document: { uri: DOCUMENT_URI } }, __files: files };
}

/** The mock's files (uri to size) in a test file that mocked expo-file-system with it. */
export function mockedFiles(): Map<string, number> {
  return (jest.requireMock('expo-file-system') as { __files: Map<string, number> }).__files;
}
