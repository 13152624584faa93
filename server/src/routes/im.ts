import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { WebSocket } from 'ws';
import { CODE_NO_SESSION, IM_SOCKET_PATH, IM_TICKET_PARAM, type ImAckFrame } from '@mimolo/contract';
import type { AppContext } from '../context';
import { liveSessionHashes } from '../db/sessions';
import { requestToken, storedSessionLapse } from '../auth/session';
import { issueImTicket, redeemImTicket, type SocketSession } from '../auth/imTicket';
import { ok } from '../reply';
import { nowSeconds } from '../clock';
import { FrameRejected, parseChatFrame, type MediaOrigin } from '../im/frames';
import { ChatRelay } from '../im/relay';
import { FrameBudget, floodRefusal, LogThrottle } from '../im/flood';
import { framesDropped, framesIn, framesOut } from '../metrics';
import { relayTyping, typingReceiver } from '../im/liveSignals';
import { endpointRoute, typed } from './endpoint';
import { outageCauseOf } from '../outages';

/** How often idle connections are pinged (and dead ones dropped). */
const HEARTBEAT_MS = 30_000;

const SocketParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
const SocketQuery = Type.Object({ [IM_TICKET_PARAM]: Type.String({ minLength: 1, maxLength: 256 }) });

/**
 * The configured public address when there is one. Without it the host the socket came to is accepted,
 * but relayed addresses are relative, so a forged Host header never reaches the partner.
 */
function mediaOrigin(ctx: AppContext, request: FastifyRequest): MediaOrigin {
  const { publicUrl } = ctx.config;
  if (publicUrl) return { hosts: [new URL(publicUrl).host], origin: publicUrl };
  return { hosts: [request.host], origin: '' };
}

/** Signed in: a single-use ticket for the next IM socket of this session. */
export async function imTicketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  typed(app).route({
    ...endpointRoute('imTicket'),
    handler: async (request) => {
      // Each ticket is a stored row: a client asking in a loop is refused, not written.
      await ctx.limits.take(
        'imTicket',
        { userId: request.userId, address: request.ip },
        'common.request.fail',
      );
      // The session rule already found this token live.
      const ticket = await issueImTicket(ctx.db, requestToken(request)!, request.userId);
      return ok({ ticket }, 'common.finish');
    },
  });
}

/**
 * The IM socket `/ws_im.ws/<userId>?ticket=…`: opened only with an unused, unexpired ticket of a live
 * session of that very user; the ticket is used up by the upgrade.
 */
export async function imRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const relay = new ChatRelay(ctx.db, ctx.hub, ctx.log, ctx.uploads, ctx.outages);
  const { sessionLifetimeSeconds, imFrameBurst, imFramesPerSecond } = ctx.config;
  ctx.hub.startHeartbeat(HEARTBEAT_MS, (hashes) =>
    liveSessionHashes(ctx.db, hashes, nowSeconds() - sessionLifetimeSeconds),
  );
  ctx.hub.settleWritesWith(() => relay.settled());
  ctx.hub.followLapses((tokenHash) => storedSessionLapse(ctx.db, tokenHash, sessionLifetimeSeconds));
  // One line per user per minute at most, whatever a flood sends.
  const dropLog = new LogThrottle(60_000);
  // From the upgrade's check to its handler: the session the ticket was issued for.
  const sessionOf = new WeakMap<FastifyRequest, SocketSession>();

  app.get<{ Params: Static<typeof SocketParams>; Querystring: Static<typeof SocketQuery> }>(
    `/${IM_SOCKET_PATH}/:userId`,
    {
      websocket: true,
      schema: { params: SocketParams, querystring: SocketQuery },
      // Refused before the upgrade, as plain HTTP: the client sees the connection fail and tries again.
      errorHandler: (error, _request, reply) => {
        const away = outageCauseOf(error);
        if (away) ctx.outages.failed(away, error);
        void reply.code(away ? 503 : 401).send({ code: CODE_NO_SESSION });
      },
      preHandler: async (request, reply) => {
        const session = await redeemImTicket(
          ctx.db,
          request.query[IM_TICKET_PARAM],
          request.params.userId,
          sessionLifetimeSeconds,
        );
        if (session === null) {
          await reply.code(401).send({ code: CODE_NO_SESSION });
          return;
        }
        sessionOf.set(request, session);
        // Subscribed before the socket opens, so no frame sent from another process right after is missed.
        await ctx.hub.listenFor(request.params.userId);
      },
    },
    (socket, request) => {
      const { userId } = request.params;
      const { tokenHash, lapsesAt } = sessionOf.get(request)!;
      sessionOf.delete(request);
      // What the socket's handlers keep of the upgrade request: its logger, not the request.
      const { log } = request;
      const membership = ctx.hub.add(userId, socket, tokenHash, lapsesAt);
      const media = mediaOrigin(ctx, request);
      // Counted by arrival: frames that bunched up while the event loop was stalled are forgiven.
      const budget = new FrameBudget(imFrameBurst, imFramesPerSecond, ctx.hub.clock);
      // "Typing" has its own pace, about one a second; more are dropped unanswered, outside the chat budget.
      const typingBudget = new FrameBudget(1, 1, ctx.hub.clock);
      const drop = (reason: string) => {
        framesDropped.inc();
        const dropped = dropLog.count(userId);
        if (dropped > 0) log.warn({ user: userId, reason, dropped }, 'IM frames dropped');
      };
      const sendAck = (ack: ImAckFrame) => {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(JSON.stringify(ack));
        framesOut.inc();
      };
      socket.on('message', (data, isBinary) => {
        framesIn.inc();
        // A peer that sends is alive, even when its answer to a ping still waits behind its frames.
        membership.heard();
        // Let go by the hub (session ended or lapsed, pushed out by the cap): nothing from it is relayed.
        if (!membership.member) return;
        // Shutting down: not taken, so the app sends it again once reconnected elsewhere.
        if (!ctx.hub.takesFrames()) return;
        const text = isBinary ? '' : data.toString();
        const typingTo = isBinary ? null : typingReceiver(text);
        if (typingTo !== null) {
          if (typingBudget.take()) {
            relayTyping(ctx.db, ctx.hub, userId, typingTo).catch((error: unknown) => {
              ctx.outages.sideWorkFailed(log, error, 'typing could not be relayed');
            });
          }
          return;
        }
        if (!budget.take()) {
          // Not stored: a message with its own id is told when to come again, so no outbox waits for a reconnect.
          const refusal = isBinary ? null : floodRefusal(text, budget.waitMs());
          if (refusal) sendAck(refusal);
          return drop('too many frames');
        }
        if (isBinary) return drop('binary frame');
        try {
          relay.submit(userId, parseChatFrame(text, media), sendAck);
        } catch (error) {
          if (!(error instanceof FrameRejected)) throw error;
          drop(error.message);
          if (error.msgId !== undefined) sendAck({ ack: error.msgId, ok: false });
        }
      });
    },
  );
}
