// The live socket `/ws`: the upgrade, and a socket's life from its first
// subscribe frame to its close (the messages themselves go out through the
// hub, socket.ts, and the push rounds, push-round.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FeatureRoutes } from '../context.ts';
import { clientAddress, isCrossSite } from '../accounts/identity.ts';
import { userForToken } from '../accounts/store.ts';
import { ConnectionCaps, FrameGate, FRAME_WINDOW_MS, FULL_CODE, FULL_REASON, parseSubscribe, subscribeToken } from './socket.ts';

/** Refuses the upgrade of a page of another site: any page could otherwise open sockets from its visitors' browsers. */
async function refuseCrossSite(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (isCrossSite(req)) await reply.code(403).send({ error: '不接受其他網站的連線' });
}

export const liveRoutes: FeatureRoutes = async (app) => {
  const { ctx } = app;
  const { hub } = ctx;
  const caps = new ConnectionCaps();
  app.get('/ws', { websocket: true, onRequest: refuseCrossSite }, (socket, req) => {
    const address = clientAddress(req);
    if (!caps.take(address)) {
      socket.close(FULL_CODE, FULL_REASON);
      return;
    }
    const upgradeUser = req.caller ? req.caller.userId : null;
    const client = hub.add(socket, upgradeUser);
    const gate = new FrameGate<{ symbols: string[]; token: string | undefined }>(
      (frame) => {
        // Each subscribe says again who the page is: after a login or a logout the socket follows the account.
        client.userId = frame.token ? userForToken(ctx.db, frame.token) : upgradeUser;
        hub.subscribe(client, frame.symbols);
      },
      FRAME_WINDOW_MS,
      socket,
    );
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      const symbols = parseSubscribe(text);
      if (symbols) gate.offer({ symbols, token: subscribeToken(text) });
    });
    let gone = false;
    const leave = (): void => {
      if (gone) return;
      gone = true;
      gate.stop();
      caps.release(address);
      hub.remove(client);
    };
    socket.on('close', leave);
    socket.on('error', leave);
  });
};
