import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import type { PhotoRead } from '../../photo-store.ts';

/**
 * A stored photo, by its id: images inline, anything else an employee uploaded as a download;
 * streamed through the service, or (PHOTO_LINKS=signed) a short-lived link to the bucket.
 */
export const photoRoutes: FastifyPluginAsync<RouteOptions> = async (admin, { ctx }) => {
  const { records, photos, settings } = ctx;
  const signed = settings.photoLinks === 'signed' && photos.signedLink !== undefined;
  const noSuchPhoto = { success: false, message: 'No such photo.' };

  // A supervisor's photo links open only their team's photos; another team's are not there.
  async function recorded(id: string, team: Set<string> | undefined) {
    if (!/^\d{1,12}$/.test(id)) return undefined;
    if (team !== undefined) {
      const owner = await records.photoOwner(Number(id));
      if (owner === undefined || !team.has(owner)) return undefined;
    }
    return records.photo(Number(id));
  }

  function send(reply: FastifyReply, read: PhotoRead) {
    reply.header('content-security-policy', "default-src 'none'");
    reply.header('content-type', read.type ?? 'application/octet-stream');
    // Photos never change: the browser may keep them, privately, instead of fetching them again.
    reply.header('cache-control', 'private, max-age=86400');
    if (!read.type) reply.header('content-disposition', 'attachment');
    reply.header('content-length', String(read.size));
    return reply.send(read.body);
  }

  async function link(reply: FastifyReply, photo: { id: number; stored_name: string }, thumbnail: boolean) {
    const url = await photos.signedLink!({ photoId: photo.id, name: photo.stored_name, thumbnail, maxPixels: settings.maxPhotoPixels });
    if (url === undefined) return reply.code(404).send(noSuchPhoto);
    return reply.code(302).header('location', url).send();
  }

  // The page shows these, never the photos themselves: a photo may be far larger than it looks.
  admin.get<{ Params: { id: string } }>('/admin/photos/:id/thumb', async (request, reply) => {
    const photo = await recorded(request.params.id, request.team);
    if (photo && signed) return link(reply, photo, true);
    const thumb = photo && (await photos.thumbnail(photo.id, photo.stored_name, settings.maxPhotoPixels));
    if (!thumb) return reply.code(404).send(noSuchPhoto);
    return send(reply, thumb);
  });

  admin.get<{ Params: { id: string } }>('/admin/photos/:id', async (request, reply) => {
    const photo = await recorded(request.params.id, request.team);
    if (photo && signed) return link(reply, photo, false);
    const read = photo && (await photos.read(photo.stored_name));
    if (!read) return reply.code(404).send(noSuchPhoto);
    return send(reply, read);
  });
};
