import { HOME_PATHS } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

const invite: FastifyPluginAsync = async (app) => {
  // Drawn once: the address is a setting, fixed while the service runs.
  let picture: Promise<Buffer> | undefined;
  const draw = () =>
    (picture ??= QRCode.toBuffer(app.config.inviteUrl, { type: 'png', width: 500, margin: 2 }).catch((err) => {
      picture = undefined;
      throw err;
    }));

  // The invitation QR code of the "我的" tab: the app's own address. Registered by its exact path, so
  // it wins over the client's static files.
  app.get(HOME_PATHS.inviteQrCode, async (_request, reply) => {
    const png = await draw();
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });
};

export default invite;
