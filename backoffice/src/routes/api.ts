/**
 * The API a device calls with its token: product categories, checks and consumptions (on their
 * fast path), permission requests. The token is checked before anything else of a request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../app_context.js';
import { JSON_LD, bytesOf, failureReply, sendJson } from '../replies.js';
import {
  carrierBody,
  carrierQueryOf,
  jsonOf,
  refusalOf,
  validatorCompiler,
  violationsOf,
} from '../requests.js';
import type { TokenCheck } from '../tokens.js';
import { Code, Refusal } from '../violations.js';
import { type UsageRoute, answerUsage } from './usage_fast_path.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device the bearer token was issued to. */
    deviceId: string;
  }
  interface FastifyContextConfig {
    /** The route's own work checks that the device is still enrolled, where it reads. */
    enrolmentAskedByTheWork?: boolean;
  }
}

const USAGE_ROUTE = { config: { enrolmentAskedByTheWork: true } };

const TOKEN_REFUSALS = {
  missing: 'A bearer token is required.',
  invalid: 'The token is not valid.',
  expired: 'The token has expired.',
};

/** The error `work` throws, if any. */
function tried(work: () => void): Error | undefined {
  try {
    work();
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

export const apiRoutes: FastifyPluginAsync<RouteOptions> = async (api, { ctx }) => {
  api.decorateRequest('deviceId', '');
  const admit = (request: FastifyRequest, check: TokenCheck) => {
    if (!check.ok) {
      throw Refusal.of(Code.badToken, 'authorization', TOKEN_REFUSALS[check.reason]);
    }
    // Checks and consumptions ask it with their own work, in the thread that does it.
    if (request.routeOptions.config.enrolmentAskedByTheWork !== true) {
      ctx.rules.refuseStruckOff(check.deviceId);
    }
    request.deviceId = check.deviceId;
  };
  api.addHook('onRequest', (request, _reply, done) => {
    const { authorization } = request.headers;
    const known = ctx.tokens.checkKnown(authorization, request.raw.socket);
    if (known === undefined) {
      // A signature to verify: the only wait.
      ctx.tokens.check(authorization).then(
        (check) => done(tried(() => admit(request, check))),
        (error: Error) => done(error),
      );
      return;
    }
    done(tried(() => admit(request, known)));
  });

  api.get('/api/product_categories', async (_request, reply) =>
    sendJson(reply, 200, ctx.rules.productCategories()),
  );

  const usageRoute: UsageRoute = {
    ...ctx,
    jsonType: ctx.jsonCharset === undefined ? JSON_LD : `${JSON_LD}; charset=${ctx.jsonCharset}`,
    bytesOf,
    failure: (request, error) => failureReply(ctx.log, request, error),
  };
  api.post(
    '/api/usages',
    {
      ...USAGE_ROUTE,
      onRequest: (request, reply, done) => {
        answerUsage(usageRoute, request, reply);
        done();
      },
    },
    // Never reached: the hook above has answered.
    () => {},
  );

  api.setValidatorCompiler(validatorCompiler);
  api.post(
    '/api/permission_requests',
    {
      schema: { body: carrierBody },
      // The bytes become JSON here, so that any content type, bad UTF-8 or bad JSON is refused
      // alike; the schema then checks what they hold.
      preValidation: (request, _reply, done) => {
        done(tried(() => (request.body = jsonOf(request.body))));
      },
      schemaErrorFormatter: (errors) => refusalOf(violationsOf(carrierBody, errors)),
    },
    async (request, reply) => {
      const query = carrierQueryOf(request.body);
      return sendJson(reply, 201, ctx.rules.permissionRequest(query, ctx.clock()));
    },
  );
};
