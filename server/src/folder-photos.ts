// The photos in DATA_DIR/photos. A report's files wait in incoming/ until its record has
// committed, then move into photos/; thumbnails are kept in photos/thumbs/.
import fs from 'node:fs';
import path from 'node:path';
import type { PhotoRead, PhotoStore, PutPhoto } from './photo-store.ts';
import type { PhotoWorkers } from './photo-workers.ts';
import { ImageHeader, readingHeader } from './image-header.ts';
import { imageType, thumbnailFile } from './thumbnails.ts';

const PART_SUFFIX = '.part';

/** Makes a folder's entries (new and renamed files) durable. */
async function fsyncDir(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(head, 0, bytes, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export class FolderPhotos implements PhotoStore {
  readonly kind = 'folder';
  readonly notesUploads = false;
  readonly photoDir: string;
  readonly incomingDir: string;
  private readonly thumbDir: string;

  constructor(
    dataDir: string,
    private readonly workers: PhotoWorkers,
  ) {
    this.photoDir = path.join(dataDir, 'photos');
    this.incomingDir = path.join(this.photoDir, 'incoming');
    this.thumbDir = path.join(this.photoDir, 'thumbs');
    fs.mkdirSync(this.incomingDir, { recursive: true });
    fs.mkdirSync(this.thumbDir, { recursive: true });
  }

  private incoming(name: string) {
    return path.join(this.incomingDir, `${path.basename(name)}${PART_SUFFIX}`);
  }

  private final(name: string) {
    return path.join(this.photoDir, path.basename(name));
  }

  async put(name: string, source: AsyncIterable<Buffer>): Promise<PutPhoto> {
    const file = this.incoming(name);
    // Written and hashed on worker threads, flushed before the file closes.
    const header = new ImageHeader();
    const { size, sha256 } = await this.workers.writePhoto(readingHeader(source, header), file);
    return { size, sha256, ...header.facts };
  }

  async durable(names: string[]) {
    if (names.length > 0) await fsyncDir(this.incomingDir);
  }

  async committed(names: string[]) {
    for (const name of names) fs.renameSync(this.incoming(name), this.final(name));
    if (names.length > 0) await fsyncDir(this.photoDir);
  }

  async discard(names: string[]) {
    for (const name of names) fs.rmSync(this.incoming(name), { force: true });
  }

  async read(name: string): Promise<PhotoRead | undefined> {
    const file = this.final(name);
    let size;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      return undefined;
    }
    return { body: fs.createReadStream(file), size, type: imageType(await readHead(file, 12)) };
  }

  async thumbnail(photoId: number, name: string, maxPixels: number): Promise<PhotoRead | undefined> {
    const file = this.final(name);
    if (!fs.existsSync(file)) return undefined;
    const thumb = await thumbnailFile(file, this.thumbDir, String(photoId), maxPixels);
    if (thumb === undefined) return undefined;
    return { body: fs.createReadStream(thumb), size: fs.statSync(thumb).size, type: 'image/jpeg' };
  }

  freeBytes() {
    const { bavail, bsize } = fs.statfsSync(this.photoDir);
    return bavail * bsize;
  }

  async sweepIncoming(graceMs: number, recorded: (names: string[]) => Promise<Set<string>>) {
    const before = Date.now() - graceMs;
    const found: { name: string; file: string; storedName: string }[] = [];
    for (const name of fs.readdirSync(this.incomingDir)) {
      const file = path.join(this.incomingDir, name);
      let modified;
      try {
        modified = fs.statSync(file).mtimeMs;
      } catch {
        continue;
      }
      // A file still being written, or whose record is about to commit, is younger than the grace period.
      if (graceMs > 0 && modified >= before) continue;
      found.push({ name, file, storedName: name.endsWith(PART_SUFFIX) ? name.slice(0, -PART_SUFFIX.length) : '' });
    }
    const kept = await recorded(found.map((f) => f.storedName).filter((n) => n !== ''));
    let recovered = 0;
    let removed = 0;
    for (const f of found) {
      if (kept.has(f.storedName) && !fs.existsSync(this.final(f.storedName))) {
        fs.renameSync(f.file, this.final(f.storedName));
        recovered++;
      } else {
        fs.rmSync(f.file, { recursive: true, force: true });
        removed++;
      }
    }
    if (recovered + removed > 0) {
      await fsyncDir(this.photoDir);
      await fsyncDir(this.incomingDir);
    }
    return { recovered, removed };
  }

  /**
   * Files in photos/ that no record names: left by a version of the service that moved files
   * before committing their record (a database of schema 1). Swept once, when it is upgraded.
   */
  async removeUnrecorded(recorded: (names: string[]) => Promise<Set<string>>): Promise<number> {
    const files = fs.readdirSync(this.photoDir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
    const kept = await recorded(files);
    const orphans = files.filter((name) => !kept.has(name));
    for (const name of orphans) fs.rmSync(path.join(this.photoDir, name), { force: true });
    if (orphans.length > 0) await fsyncDir(this.photoDir);
    return orphans.length;
  }

  async ping() {
    await fs.promises.access(this.photoDir, fs.constants.W_OK);
  }

  async close() {}
}
