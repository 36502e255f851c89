/**
 * The Fastify app of a running back office: what every request goes through (its headers, the
 * log, refusals and failures), then one plugin per group of routes.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AppContext } from './app_context.js';
import { appFiles, sendAppRoute } from './app_files.js';
import { demoPages } from './demo_site.js';
import {
  JSON_LD,
  failureReply,
  isApiPath,
  isRead,
  pathOf,
  sendFailure,
  sendJson,
  sendNotFound,
  sendRefusal,
} from './replies.js';
import { BODY_LIMIT_BYTES } from './requests.js';
import { apiRoutes } from './routes/api.js';
import { configRoutes } from './routes/config_json.js';
import { deviceTokenRoutes } from './routes/device_token.js';
import { photoRoutes } from './routes/photos.js';
import { setupPage } from './setup_code.js';
import { corsHeaders } from './site.js';
import { serverTimeLimits, type TimeLimits } from './time_limits.js';
import { Code, Refusal, violationListBody } from './violations.js';
import { writeFailure } from './writer.js';

export interface TlsKeys {
  readonly key: string;
  readonly cert: string;
}

export function buildApp(ctx: AppContext, timeLimits: TimeLimits, tls?: TlsKeys): FastifyInstance {
  const { server, ...limits } = serverTimeLimits(timeLimits);
  const common = {
    ...limits,
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: (error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void sendRefusal(
        reply,
        Refusal.of(Code.malformed, '', `Malformed request: ${error.message}`),
      );
    },
  };
  // The routes are the same over HTTPS; only the server under them differs.
  const app = tls
    ? (Fastify({ ...common, https: { ...server, ...tls } }) as unknown as FastifyInstance)
    : Fastify({ ...common, http: server });

  // Any body is taken as bytes and read by the route, so a wrong content type, bad UTF-8 or bad
  // JSON all get the same refusal.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });
  addEveryRequestHooks(app, ctx);
  setRefusalHandlers(app, ctx);
  // Preflights: the hook above has given them their CORS headers.
  app.options('/api/*', async (_request, reply) => reply.code(204).send());
  app.options('/devices/*', async (_request, reply) => reply.code(204).send());

  const routes = { ctx };
  void app.register(deviceTokenRoutes, routes);
  void app.register(apiRoutes, routes);
  void app.register(photoRoutes, routes);
  void app.register(configRoutes, routes);
  const { demoCards: listDemoCards, build } = ctx;
  if (listDemoCards) void app.register(demoPages, { listDemoCards });
  void app.register(setupPage, { site: () => ctx.site, token: ctx.setupToken });
  if (build !== null) {
    const appFileOptions = { contentPolicy: () => ctx.site.contentPolicy };
    void app.register(appFiles, {
      ...appFileOptions,
      build,
      isApiPath,
      notFound: (request, reply) =>
        sendAppRoute(request, reply, build, pathOf(request), appFileOptions),
    });
  }
  return app;
}

/**
 * The hooks of every request take a callback rather than make a promise: they cost each request
 * less.
 */
function addEveryRequestHooks(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', (request, reply, done) => {
    // Every reply is sent with its true type: no browser may guess another.
    reply.header('x-content-type-options', 'nosniff');
    if (isApiPath(pathOf(request))) reply.headers(corsHeaders(ctx.site, request.headers.origin));
    done();
  });
  if (ctx.jsonCharset !== undefined) {
    const named = `${JSON_LD}; charset=${ctx.jsonCharset}`;
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.getHeader('content-type') === JSON_LD) reply.header('content-type', named);
      return payload;
    });
  }
  app.addHook('onResponse', (request, reply, done) => {
    // Path only: no query, no header, so never a token.
    ctx.log(
      `${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });
}

/** Refusals and failures as JSON-LD on the API; a file's own refusals and misses as text. */
function setRefusalHandlers(app: FastifyInstance, ctx: AppContext): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    const refused = writeFailure(error) instanceof Refusal;
    if (
      !refused &&
      status >= 400 &&
      status < 500 &&
      !isApiPath(pathOf(request)) &&
      isRead(request)
    ) {
      // A file's own refusals: an unsatisfiable range (416), a failed precondition (412).
      const { headers } = error as { headers?: Record<string, string> };
      if (headers !== undefined) reply.headers(headers);
      return reply.code(status).type('text/plain; charset=utf-8').send(`${error.message}\n`);
    }
    return sendFailure(reply, failureReply(ctx.log, request, error));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (isApiPath(path)) {
      const refusal = Refusal.of(
        Code.malformed,
        '',
        `No resource answers ${request.method} ${path}.`,
      );
      return sendJson(reply, 404, violationListBody(refusal));
    }
    if (isRead(request)) {
      return sendAppRoute(request, reply, ctx.build, path, {
        contentPolicy: () => ctx.site.contentPolicy,
      });
    }
    return sendNotFound(reply);
  });
}
