import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleSettings } from './settings';

/** Set on the requests that came in on the console's own port. */
const VIA_CONSOLE_PORT = Symbol('via console port');
type MarkedRequest = http.IncomingMessage & { [VIA_CONSOLE_PORT]?: true };

const isConsolePath = (url: string) =>
  url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');

/**
 * Serves the console on a port of its own, bound to `host` (an internal address): `/admin` answers there
 * only, and that port answers nothing else. Both ports share one app, so one process is still the whole
 * product. Listens once the app is ready, and closes with it.
 */
export function serveConsoleOnItsOwnPort(
  app: FastifyInstance,
  settings: ConsoleSettings,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  const server = http.createServer((request: MarkedRequest, response) => {
    request[VIA_CONSOLE_PORT] = true;
    app.routing(request, response);
  });
  // A callback hook: it runs on every request, and a promise per request is measurable.
  app.addHook('onRequest', (request, reply, done) => {
    const viaConsolePort = (request.raw as MarkedRequest)[VIA_CONSOLE_PORT] === true;
    if (viaConsolePort !== isConsolePath(request.url)) {
      // Answered here: the console's own not-found answer would be its page.
      void notFound(request, reply);
      return;
    }
    done();
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  });
  app.addHook('onClose', async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}
