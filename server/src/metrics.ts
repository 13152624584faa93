import type pg from 'pg';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Everything the service counts, on one registry that `/metrics` shows. Modules import the series they
 * move. The ones moved per frame or per query carry no labels: moving one is a fraction of a microsecond.
 */
export const metrics = new Registry();

// Process figures, the event-loop delay among them (`nodejs_eventloop_lag_*`).
collectDefaultMetrics({ register: metrics });

const registers = [metrics];

/** Seconds: a request answered from memory takes about a millisecond, a password check about a hundred. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export const httpRequests = new Counter({
  name: 'mimolo_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
});

export const httpRequestSeconds = new Histogram({
  name: 'mimolo_http_request_duration_seconds',
  help: 'Time from a request coming in to its answer, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: REQUEST_BUCKETS,
  registers,
});

/** Each source tells the sockets it holds open, read when the page is asked for. */
const socketSources = new Set<() => number>();

new Gauge({
  name: 'mimolo_im_open_sockets',
  help: 'IM sockets open on this process',
  registers,
  collect() {
    let sum = 0;
    for (const read of socketSources) sum += read();
    this.set(sum);
  },
});

/** Counts the open sockets that `read` tells of, until the returned function is called. */
export function countOpenSockets(read: () => number): () => void {
  socketSources.add(read);
  return () => socketSources.delete(read);
}

export const framesIn = new Counter({
  name: 'mimolo_im_frames_in_total',
  help: 'IM frames received from the app',
  registers,
});

export const framesOut = new Counter({
  name: 'mimolo_im_frames_out_total',
  help: 'IM frames sent to sockets of this process (relayed messages, notices)',
  registers,
});

export const framesDropped = new Counter({
  name: 'mimolo_im_frames_dropped_total',
  help: 'IM frames refused or dropped (too many, malformed, not allowed)',
  registers,
});

export const relaySeconds = new Histogram({
  name: 'mimolo_im_relay_seconds',
  help: "Time from a chat frame's arrival until it is stored and handed to the partner's sockets",
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
  registers,
});

export const pushesSent = new Counter({
  name: 'mimolo_push_sent_total',
  help: 'Push notices accepted by a push service',
  registers,
});

export const pushesFailed = new Counter({
  name: 'mimolo_push_failed_total',
  help: 'Push notices a push service refused or did not answer',
  registers,
});

export const smsSent = new Counter({
  name: 'mimolo_sms_sent_total',
  help: 'SMS codes handed to the SMS provider',
  registers,
});

export const smsFailed = new Counter({
  name: 'mimolo_sms_failed_total',
  help: 'SMS codes the SMS provider refused or did not answer in time',
  registers,
});

export const logins = new Counter({
  name: 'mimolo_logins_total',
  help: 'Successful sign-ins, by way (password, SMS code, token)',
  labelNames: ['way'] as const,
  registers,
});

export const registrations = new Counter({
  name: 'mimolo_registrations_total',
  help: 'Accounts created',
  registers,
});

export const dbQuerySeconds = new Histogram({
  name: 'mimolo_db_query_seconds',
  help: 'Time of the database queries run through the query builder',
  buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
  registers,
});

export const dbQueryErrors = new Counter({
  name: 'mimolo_db_query_errors_total',
  help: 'Database queries that failed',
  registers,
});

/** The PostgreSQL pools of this process (one, outside tests); an ended one is let go at the next scrape. */
const pools = new Set<EndingPool>();

/** The pool sets `ended` once `end()` was called; its types leave it out. */
type EndingPool = pg.Pool & { readonly ended?: boolean };

export function watchPool(pool: EndingPool): void {
  pools.add(pool);
}

function poolGauge(name: string, help: string, read: (pool: EndingPool) => number): void {
  new Gauge({
    name,
    help,
    registers,
    collect() {
      let sum = 0;
      for (const pool of pools) {
        if (pool.ended) pools.delete(pool);
        else sum += read(pool);
      }
      this.set(sum);
    },
  });
}

poolGauge('mimolo_db_pool_connections', 'PostgreSQL connections open', (pool) => pool.totalCount);
poolGauge('mimolo_db_pool_idle', 'PostgreSQL connections open and idle', (pool) => pool.idleCount);
poolGauge(
  'mimolo_db_pool_waiting',
  'Queries waiting for a PostgreSQL connection',
  (pool) => pool.waitingCount,
);
