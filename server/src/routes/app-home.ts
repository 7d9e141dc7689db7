import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.js';

const appHome: FastifyPluginAsync = async (app) => {
  // Distinct users with session activity within ONLINE_WINDOW_MIN minutes; a signed-in caller is one of them.
  app.post('/app-home/onLine', async (request) => {
    const online = await app.sessions.countOnline();
    return ok(Math.max(online, request.user ? 1 : 0));
  });
};

export default appHome;
