/** The holders' photos, as an object store in path style answers them: GET /<bucket>/<key>. */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../app_context.js';
import { pathOf } from '../replies.js';
import { corsHeaders } from '../site.js';
import { prepare } from '../sqlite.js';

export const photoRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Prepared once, when the routes are registered, and reused by each request.
  const getPhoto = prepare<[string], { content_type: string; bytes: Uint8Array }>(
    ctx.db,
    'SELECT content_type, bytes FROM photo WHERE key = ?',
  );
  app.get(`/${ctx.photoBucket}/*`, async (request, reply) => {
    // The 2 counts the slashes around the bucket name: with a bucket "photos", 8 characters go and
    // "/photos/a%20b.jpg" leaves "a%20b.jpg".
    const encodedKey = pathOf(request).slice(ctx.photoBucket.length + 2);
    let key: string;
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw, which is answered 400
      // instead of failing the request.
      key = encodedKey.split('/').map(decodeURIComponent).join('/');
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad key\n');
    }
    const photo = getPhoto.get(key);
    if (photo === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No such key\n');
    }
    // A photo replaced under the same key may still show its old bytes for five minutes.
    return reply
      .headers(corsHeaders(ctx.site, request.headers.origin))
      .header('cache-control', 'public, max-age=300')
      .type(photo.content_type)
      .send(photo.bytes);
  });
};
