import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Counter, Histogram } from 'prom-client';
import { httpRequestSeconds, httpRequests, metrics } from './metrics';

/** The series of one route and status, looked up once: the label hashing is then off the request path. */
interface RouteSeries {
  count: Counter.Internal;
  seconds: Histogram.Internal<'method' | 'route'>;
}

/** Requests that matched no route share one label, so odd addresses cannot grow the page. */
const UNMATCHED = 'unmatched';

/** Counts every answered request and its time under its route pattern, never its raw address. */
export function countRequests(app: FastifyInstance): void {
  const known = new Map<string, RouteSeries>();
  const seriesOf = (method: string, route: string, status: number): RouteSeries => {
    const key = `${method} ${status} ${route}`;
    let series = known.get(key);
    if (!series) {
      series = {
        count: httpRequests.labels(method, route, String(status)),
        seconds: httpRequestSeconds.labels(method, route),
      };
      known.set(key, series);
    }
    return series;
  };
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const series = seriesOf(request.method, request.routeOptions.url ?? UNMATCHED, reply.statusCode);
    series.count.inc();
    series.seconds.observe(reply.elapsedTime / 1000);
    done();
  });
}

/** The page a Prometheus server scrapes. */
async function metricsPage(): Promise<{ type: string; body: string }> {
  return { type: metrics.contentType, body: await metrics.metrics() };
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => crypto.createHash('sha256').update(value).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

/** `/metrics` on the service's own port, for a scraper that presents the token as a bearer. */
export function serveMetricsWithToken(app: FastifyInstance, token: string): void {
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    const [scheme, given] = (request.headers.authorization ?? '').split(' ');
    if (scheme?.toLowerCase() !== 'bearer' || !given || !sameSecret(given, token)) {
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain')
        .send('401 Unauthorized');
    }
    const page = await metricsPage();
    return reply.type(page.type).header('cache-control', 'no-store').send(page.body);
  });
}

/**
 * `/metrics` on a port of its own, reachable from this machine only (loopback), without a token. Resolves
 * with the server once it listens; closing it is the caller's.
 */
export async function serveMetricsOnLoopback(port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('404 Not Found');
      return;
    }
    metricsPage().then(
      (page) => response.writeHead(200, { 'content-type': page.type }).end(page.body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('500 Internal Server Error'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
