// One contract for every photo store: the folder in DATA_DIR, and a bucket on an S3 server on loopback.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { FolderPhotos } from '../src/folder-photos.ts';
import type { PhotoRead, PhotoStore } from '../src/photo-store.ts';
import { PhotoWorkers } from '../src/photo-workers.ts';
import { S3Photos } from '../src/s3-photos.ts';
import { loadSettings } from '../src/settings.ts';
import { freshBucket, freePort, stopBackends } from './backends.ts';
import { listFiles, tempDir } from './helpers.ts';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The bytes in chunks of at most 64 KB, as a request body arrives. */
async function* chunks(bytes: Buffer, failAfter?: number) {
  for (let at = 0; at < bytes.length; at += 65_536) {
    if (failAfter !== undefined && at >= failAfter) throw new Error('the client went away');
    yield bytes.subarray(at, at + 65_536);
  }
}

async function bytesOf(read: PhotoRead | undefined): Promise<Buffer> {
  assert.ok(read, 'the photo is there');
  const parts: Buffer[] = [];
  for await (const c of read.body) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

const workers = new PhotoWorkers(2);
after(() => Promise.all([workers.close(), stopBackends()]));

const s3Settings = async () => {
  const env = await freshBucket();
  return loadSettings({ ...env, DATA_DIR: tempDir('orvanta-unused-') }).s3!;
};

const STORES: { name: string; open(): Promise<{ store: PhotoStore; leftovers(): Promise<string[]> }> }[] = [
  {
    name: 'folder',
    async open() {
      const dir = tempDir('orvanta-photos-');
      const store = new FolderPhotos(dir, workers);
      return { store, leftovers: async () => listFiles(path.join(dir, 'photos')) };
    },
  },
  {
    name: 'S3',
    async open() {
      const store = await S3Photos.open(await s3Settings(), 300);
      // What the bucket holds: every object the store could leave behind.
      return {
        store,
        leftovers: async () => {
          const names: string[] = [];
          for (const name of ['a.png', 'b.bin', 'big.jpg', 'cut.png']) if (await store.read(name)) names.push(name);
          return names;
        },
      };
    },
  },
];

for (const { name, open } of STORES) {
  describe(`photo store: ${name}`, () => {
    const opened: PhotoStore[] = [];
    after(() => Promise.all(opened.map((s) => s.close())));

    test('a photo streamed in is hashed on the way and reads back whole; an image inline with a thumbnail, anything else a download', async () => {
      const { store } = await open();
      opened.push(store);
      const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } }).png().toBuffer();
      const bin = randomBytes(200_000);
      // Larger than a part of a multipart upload, and noise, so that no compression hides a lost part.
      const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(9 * 1024 * 1024)]);

      const put = await Promise.all([store.put('a.png', chunks(png)), store.put('b.bin', chunks(bin)), store.put('big.jpg', chunks(big))]);
      assert.deepEqual(put[0], { size: png.length, sha256: sha(png), pixels: { width: 640, height: 480 } });
      assert.deepEqual(put.slice(1).map((p) => [p.size, p.sha256, p.pixels]), [[bin.length, sha(bin), undefined], [big.length, sha(big), undefined]]);
      await store.durable(['a.png', 'b.bin', 'big.jpg']);
      await store.committed(['a.png', 'b.bin', 'big.jpg']);

      const [a, b, c] = await Promise.all(['a.png', 'b.bin', 'big.jpg'].map((n) => store.read(n)));
      assert.deepEqual([a?.type, a?.size, b?.type, c?.size], ['image/png', png.length, undefined, big.length]);
      assert.equal(sha(await bytesOf(a)), sha(png));
      assert.equal(sha(await bytesOf(b)), sha(bin));
      assert.equal(sha(await bytesOf(c)), sha(big));

      const thumb = await bytesOf(await store.thumbnail(7, 'a.png', 50_000_000));
      assert.deepEqual(await sharp(thumb).metadata().then((m) => [m.format, m.width, m.height]), ['jpeg', 208, 208]);
      // Kept: the second time it is read, not made.
      assert.equal(sha(await bytesOf(await store.thumbnail(7, 'a.png', 50_000_000))), sha(thumb));
      assert.equal(await store.thumbnail(8, 'b.bin', 50_000_000), undefined);
      assert.equal(await store.thumbnail(9, 'a.png', 1000), undefined, 'over the pixel limit');
      assert.equal(await store.thumbnail(10, 'missing.png', 50_000_000), undefined);
      assert.equal(await store.read('missing.png'), undefined);

      if (store.signedLink) {
        const link = (await store.signedLink({ photoId: 7, name: 'a.png', thumbnail: false, maxPixels: 50_000_000 }))!;
        assert.ok(link.startsWith(`${store.linkOrigin}/`), link);
        const fetched = await fetch(link);
        assert.equal(fetched.headers.get('content-type'), 'image/png');
        assert.equal(sha(Buffer.from(await fetched.arrayBuffer())), sha(png));
        const thumbLink = (await store.signedLink({ photoId: 11, name: 'a.png', thumbnail: true, maxPixels: 50_000_000 }))!;
        assert.equal((await fetch(thumbLink)).headers.get('content-type'), 'image/jpeg');
        const download = await fetch((await store.signedLink({ photoId: 8, name: 'b.bin', thumbnail: false, maxPixels: 50_000_000 }))!);
        assert.equal(download.headers.get('content-disposition'), 'attachment');
        assert.equal(await store.signedLink({ photoId: 12, name: 'missing.png', thumbnail: false, maxPixels: 50_000_000 }), undefined);
      }

      await store.discard(['a.png', 'b.bin', 'big.jpg', 'never-there.png']);
    });

    test('an upload cut off midway fails, and discard leaves nothing of it', async () => {
      const { store, leftovers } = await open();
      opened.push(store);
      await assert.rejects(store.put('cut.png', chunks(randomBytes(3 * 1024 * 1024), 2 * 1024 * 1024)), /the client went away/);
      await store.discard(['cut.png']);
      assert.deepEqual(await leftovers(), []);
      await store.ping();
    });
  });
}

test('a bucket that is not there, or a store that does not answer, is named in the message', async () => {
  const settings = await s3Settings();
  await assert.rejects(S3Photos.open({ ...settings, bucket: 'no-such-bucket' }, 300), /^Error: S3_BUCKET: there is no bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+; create it first/);
  const closed = `http://127.0.0.1:${await freePort()}`;
  await assert.rejects(S3Photos.open({ ...settings, endpoint: closed }, 300), (err: Error) => err.message.startsWith(`S3_ENDPOINT: cannot reach the bucket "${settings.bucket}" at ${closed}`));
});
