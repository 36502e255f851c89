/** GET /config.json: the settings a handheld takes from this server. */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../app_context.js';
import { sendRevalidated } from '../app_files.js';
import { trayCards } from '../demo_site.js';
import { corsHeaders } from '../site.js';

export const configRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/config.json', async (request, reply) => {
    // A handheld set up by a code reads it from its own origin.
    reply.headers(corsHeaders(ctx.site, request.headers.origin));
    const config = {
      apiBaseUrl: '',
      requestTimeoutMs: 15000,
      s3Region: 'eu-west-1',
      s3Endpoint: ctx.site.publicOrigin,
      s3Bucket: ctx.photoBucket,
      acceptsIdempotencyKey: !ctx.ignoreIdempotencyKey,
      ...(ctx.demoCards && { demoCards: trayCards(await ctx.demoCards()) }),
    };
    return sendRevalidated(request, reply, Buffer.from(JSON.stringify(config)), 'application/json');
  });
};
