import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { thumbnail } from '../../thumbnails.ts';

function sniffImageType(file: string): string | undefined {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(12);
    fs.readSync(fd, head, 0, 12, 0);
    if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
    if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
    if (head.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/** A stored photo, by its id: images inline, anything else an employee uploaded as a download. */
export const photoRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const thumbDir = path.join(ctx.photoDir, 'thumbs');
  const stored = (id: string) => {
    const photo = /^\d{1,12}$/.test(id) ? ctx.store.photo(Number(id)) : undefined;
    const file = photo && path.join(ctx.photoDir, path.basename(photo.stored_name));
    return photo && file && fs.existsSync(file) ? { photo, file } : undefined;
  };
  const noSuchPhoto = { success: false, message: 'No such photo.' };

  // The page shows these, never the photos themselves: a photo may be far larger than it looks.
  admin.get<{ Params: { id: string } }>('/admin/photos/:id/thumb', async (request, reply) => {
    const found = stored(request.params.id);
    const thumb = found && (await thumbnail(found.file, thumbDir, String(found.photo.id), ctx.settings.maxPhotoPixels));
    if (!thumb) return reply.code(404).send(noSuchPhoto);
    reply.header('content-security-policy', "default-src 'none'");
    reply.header('content-type', 'image/jpeg');
    reply.header('cache-control', 'private, max-age=86400');
    return reply.send(fs.createReadStream(thumb));
  });

  admin.get<{ Params: { id: string } }>('/admin/photos/:id', async (request, reply) => {
    const found = stored(request.params.id);
    if (!found) return reply.code(404).send(noSuchPhoto);
    const { file } = found;
    const type = sniffImageType(file);
    reply.header('content-security-policy', "default-src 'none'");
    reply.header('content-type', type ?? 'application/octet-stream');
    // Photos never change: the browser may keep them, privately, instead of fetching them again.
    reply.header('cache-control', 'private, max-age=86400');
    if (!type) reply.header('content-disposition', 'attachment');
    reply.header('content-length', String(fs.statSync(file).size));
    return reply.send(fs.createReadStream(file));
  });
};
