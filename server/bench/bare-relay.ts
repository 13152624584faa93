import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ImAckFrame, ImOutgoingFrame } from '@mimolo/contract';
import { serveBench } from './protocol';

/**
 * The yardstick: a plain `ws` relay of the same frames on the same path, with no session check,
 * no partner check and no storage. Like the backend it numbers each message, relays it with its number
 * and time and acknowledges a frame with its own `msgId` to the sender, so both send the same frames.
 * It hands every ticket request the same dummy ticket, so the clients connect the same way as to the backend.
 */
const sockets = Number(process.env.BENCH_SOCKETS);
const byUser = new Map<number, WebSocket>();
let lastId = 0;
const server = http.createServer((_request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ code: 1, result: { ticket: 'unused' } }));
});
const wss = new WebSocketServer({ server, maxPayload: 64 * 1024 });
wss.on('connection', (socket, request) => {
  const userId = Number(/\/ws_im\.ws\/(\d+)/.exec(request.url ?? '')?.[1]);
  byUser.set(userId, socket);
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ImOutgoingFrame;
    const id = (lastId += 1);
    const createTime = Math.floor(Date.now() / 1000);
    const relayed = {
      ...frame.message,
      sender: userId,
      senderName: `user-${userId}`,
      id,
      create_time: createTime,
    };
    byUser.get(Number(frame.userId))?.send(JSON.stringify(relayed));
    if (frame.msgId !== undefined) {
      const ack: ImAckFrame = { ack: frame.msgId, ok: true, id, create_time: createTime };
      socket.send(JSON.stringify(ack));
    }
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

serveBench(
  { port, users: Array.from({ length: sockets }, (_, i) => ({ id: i + 1, token: 'unused' })) },
  async () => null,
  () => new Promise((resolve) => wss.close(() => server.close(() => resolve()))),
);
