import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { WebSocket } from 'ws';
import { CODE_NO_SESSION, IM_SOCKET_PATH, IM_TOKEN_PARAM, type ImAckFrame } from '@mimolo/contract';
import type { AppContext } from '../context';
import { liveSessionHashes } from '../db/sessions';
import { hashToken, sessionUser } from '../auth/session';
import { FrameRejected, parseChatFrame } from '../im/frames';
import { ChatRelay } from '../im/relay';

/** How often idle connections are pinged (and dead ones dropped). */
const HEARTBEAT_MS = 30_000;

const SocketParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
const SocketQuery = Type.Object({ [IM_TOKEN_PARAM]: Type.String({ minLength: 1, maxLength: 256 }) });

/** The hosts under which this server's own upload addresses are accepted in chat frames. */
function ownHosts(ctx: AppContext, request: FastifyRequest): string[] {
  const hosts = [request.host];
  if (ctx.config.publicUrl) hosts.push(new URL(ctx.config.publicUrl).host);
  return hosts;
}

/**
 * The IM socket `/ws_im.ws/<userId>?pet_token=…`: opened only with a live session of that very user.
 * The address carries the token, so it is never logged.
 */
export async function imRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const relay = new ChatRelay(ctx.db, ctx.hub, ctx.log, path.join(ctx.config.dataDir, 'uploads'));
  ctx.hub.startHeartbeat(HEARTBEAT_MS, (hashes) => liveSessionHashes(ctx.db, hashes));

  app.get<{ Params: Static<typeof SocketParams>; Querystring: Static<typeof SocketQuery> }>(
    `/${IM_SOCKET_PATH}/:userId`,
    {
      websocket: true,
      schema: { params: SocketParams, querystring: SocketQuery },
      // Refused before the upgrade, as plain HTTP: the client sees the connection fail.
      errorHandler: (_error, _request, reply) => {
        void reply.code(401).send({ code: CODE_NO_SESSION });
      },
      preHandler: async (request, reply) => {
        const userId = await sessionUser(ctx.db, request.query[IM_TOKEN_PARAM]);
        if (userId === null || userId !== request.params.userId) {
          await reply.code(401).send({ code: CODE_NO_SESSION });
        }
      },
    },
    (socket, request) => {
      const { userId } = request.params;
      ctx.hub.add(userId, socket, hashToken(request.query[IM_TOKEN_PARAM]));
      const hosts = ownHosts(ctx, request);
      const sendAck = (ack: ImAckFrame) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(ack));
      };
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        try {
          relay.submit(userId, parseChatFrame(data.toString(), hosts), sendAck);
        } catch (error) {
          if (!(error instanceof FrameRejected)) throw error;
          request.log.warn({ user: userId, reason: error.message }, 'IM frame dropped');
          if (error.msgId !== undefined) sendAck({ ack: error.msgId, ok: false });
        }
      });
    },
  );
}
