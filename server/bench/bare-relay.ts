import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { serveBench } from './protocol';

/**
 * The yardstick: a plain `ws` relay of the same frames on the same path, with no session check,
 * no partner check and no storage. It hands every ticket request the same dummy ticket, so the
 * clients connect the same way as to the backend.
 */
const sockets = Number(process.env.BENCH_SOCKETS);
const byUser = new Map<number, WebSocket>();
const server = http.createServer((_request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ code: 1, result: { ticket: 'unused' } }));
});
const wss = new WebSocketServer({ server, maxPayload: 64 * 1024 });
wss.on('connection', (socket, request) => {
  const userId = Number(/\/ws_im\.ws\/(\d+)/.exec(request.url ?? '')?.[1]);
  byUser.set(userId, socket);
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { userId: number; message: Record<string, unknown> };
    const text = JSON.stringify({ ...frame.message, sender: userId, senderName: `user-${userId}` });
    byUser.get(Number(frame.userId))?.send(text);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

serveBench(
  { port, users: Array.from({ length: sockets }, (_, i) => ({ id: i + 1, token: 'unused' })) },
  async () => null,
  () => new Promise((resolve) => wss.close(() => server.close(() => resolve()))),
);
