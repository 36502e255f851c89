/** GET /devices/me: a device token for an enrolled device (or one enrolled now, with auto-enrol). */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../app_context.js';
import { sendJson } from '../replies.js';
import { MAX_DEVICE_ID_LENGTH } from '../requests.js';
import { isEnrolled } from '../store.js';
import { Code, Refusal } from '../violations.js';

export const deviceTokenRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/devices/me', async (request, reply) => {
    const header = request.headers['x-device'];
    // A missing header and one of blanks only both end as the empty identifier. The trimmed value
    // is the one measured, looked up, enrolled and put in the token.
    const deviceId = typeof header === 'string' ? header.trim() : '';
    if (deviceId === '') {
      throw Refusal.of(Code.deviceRefused, 'x-device', 'The device identifier is empty.');
    }
    if (deviceId.length > MAX_DEVICE_ID_LENGTH) {
      throw Refusal.of(Code.malformed, 'x-device', 'The device identifier is too long.');
    }
    // Enrolment must be finished before the token is issued: the API looks the device up again
    // when the token is used, and refuses one that is not enrolled.
    if (!isEnrolled(ctx.db, deviceId)) {
      if (!ctx.autoEnrol) {
        throw Refusal.of(Code.deviceRefused, 'x-device', 'This device is not enrolled.');
      }
      await ctx.writer.enrol(deviceId, ctx.clock());
    }
    return sendJson(reply, 200, { jwt: await ctx.tokens.issue(deviceId) });
  });
};
