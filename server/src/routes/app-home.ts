import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.js';

const appHome: FastifyPluginAsync = async (app) => {
  // Clients active within ONLINE_WINDOW_MIN minutes, signed in or not (by their X-Client-Id). Clients that
  // send no id still show up through their sessions when signed in; the caller is always one of them.
  app.post('/app-home/onLine', async (request) => {
    const [clients, users] = [await app.online.count(), await app.sessions.countOnline()];
    return ok(Math.max(clients, users, request.user || request.clientId ? 1 : 0));
  });
};

export default appHome;
