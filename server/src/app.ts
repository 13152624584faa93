import fs from 'node:fs';
import http from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import type { ServerConfig } from './config';
import type { AppContext, AppServices } from './context';
import { openDatabase, type Db } from './db/index';
import { seedSettings } from './db/settings';
import { CODE_REFUSED } from '@mimolo/contract';
import { DEFAULT_PARA_ERROR, RefusedError, nonFiniteField, refuse, refusalReply } from './reply';
import { requestLocale } from './locale';
import { addSecurityHeaders, isApi } from './securityHeaders';
import { AccessLog } from './accessLog';
import { registerCompression, serveAppFiles } from './appFiles';
import { REFUSED } from './account/refusals';
import { registerRoutes } from './routes/index';
import { registerConsoleRoutes } from './routes/console/index';
import { serveConsolePages } from './console/pages';
import { serveConsoleOnItsOwnPort } from './console/ownPort';
import { smsSenderOf } from './sms/smsSenderOf';
import { ImHub } from './im/hub';
import { AccountLimits, memoryLimiters } from './account/rateLimits';
import { redisLimiters } from './cluster/sharedLimits';
import { Outages, outageCauseOf } from './outages';
import { HashingPool } from './account/hashingPool';
import { loadVapidKeys } from './push/keys';
import { PushSender } from './push/sender';
import { removeUnboundSubscriptions } from './push/subscriptions';
import { nowSeconds } from './clock';
import { removeUnusedUploads } from './uploads/cleanup';
import { FolderStorage } from './uploads/store';
import { readNumbersStrictly } from './strictNumbers';
import { openRedis } from './cluster/redis';
import { RedisImBus } from './cluster/imBus';
import { scheduleBackups } from './backup/schedule';
import { sweepRestrictions } from './moderation/expirySweep';
import { countRequests, serveMetricsOnLoopback, serveMetricsWithToken } from './httpMetrics';
import { countOpenSockets } from './metrics';
import { answerRequestId, requestIdOf } from './requestId';

/** How often files that were never sent are looked for. */
const UPLOAD_SWEEP_MS = 3600_000;
/** How often push subscriptions that no sign-in bound are looked for. */
const SUBSCRIPTION_SWEEP_MS = 3600_000;

/** How soon a request refused while the database or Redis is away may come again. */
const BUSY_RETRY_SECONDS = 2;

/** Never written to a log line. */
const REDACTED = [
  'req.headers.pet_token',
  'req.query.pet_token',
  'req.query.ticket',
  'req.body.password',
  'req.body.oldPwd',
  'req.body.newPwd',
  'req.body.code',
  'req.body.access_token',
];

function httpText(status: number): string {
  return `${status} ${http.STATUS_CODES[status] ?? 'Error'}`;
}

/** What an address nothing answers gets: plain HTTP outside the API, the API's envelope inside it. */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (!isApi(request.url)) return reply.status(404).type('text/plain; charset=utf-8').send(httpText(404));
  // The path is said as it came, never looked up as a text.
  return reply.status(404).send({
    code: CODE_REFUSED,
    result: null,
    error: 'not.found',
    msg: `${request.method} ${request.url.split('?')[0]}`,
  });
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
  /** The open IM connections, for tests that count them. */
  hub: ImHub;
  hashing: HashingPool;
}

/** Builds the whole backend (storage, API, IM socket, app files); `services` replace outside ones. */
export async function buildApp(config: ServerConfig, services: Partial<AppServices> = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        // The socket address carries a socket ticket as a query parameter: log the path only.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    logController: new AccessLog(config.slowRequestMs),
    trustProxy: config.trustProxy,
    requestIdHeader: false,
    genReqId: requestIdOf(config.trustProxy),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true } },
  });

  const outages = new Outages(app.log);
  const db = await openDatabase(
    config.dataDir,
    config.databaseUrl
      ? {
          url: config.databaseUrl,
          poolSize: config.databasePoolSize,
          onConnectionError: (reason) => outages.failed('database', reason),
          onAnswered: () => outages.recovered('database'),
        }
      : undefined,
  );
  await seedSettings(db);
  await removeUnboundSubscriptions(db, nowSeconds());
  const push = new PushSender(db, loadVapidKeys(config), config, app.log);
  const hub = new ImHub(app.log, config.imConnectionsPerUser, (userId, text) => push.offline(userId, text));
  // With a shared Redis this process is one of several: chat, limits and discovery memory go through it.
  const redis = config.redisUrl ? await openRedis(config.redisUrl, config.redisKeyPrefix, outages) : null;
  if (redis) await hub.connectPeers(new RedisImBus(redis, app.log, outages));
  const uploads = new FolderStorage(config.uploadDir);
  const ctx: AppContext = {
    config,
    db,
    log: app.log,
    hub,
    sms: services.sms ?? smsSenderOf(config.sms, config.smsOutbox, app.log),
    carrier: services.carrier ?? null,
    limits: new AccountLimits(config.rateLimit, redis ? redisLimiters(redis, outages) : memoryLimiters),
    hashing: new HashingPool(config.passwordHashSlots, config.passwordHashQueue),
    push,
    redis,
    uploads,
    outages,
  };

  answerRequestId(app);
  countRequests(app);
  const stopCountingSockets = countOpenSockets(() => hub.connectionCount());
  if (config.metricsToken) serveMetricsWithToken(app, config.metricsToken);
  const metricsServer = config.metricsPort ? await serveMetricsOnLoopback(config.metricsPort) : null;
  addSecurityHeaders(app, config.publicUrl);
  // Before any route: each port answers its own paths only.
  if (config.console.enabled && config.console.port)
    serveConsoleOnItsOwnPort(app, config.console, answerNotFound);
  readNumbersStrictly(app);
  // After the schema ran: a number field that came as "Infinity" or 1e999 is bad input like any other.
  // A callback hook (a refusal thrown here reaches the error handler all the same): no promise per
  // request; the fields are looked at first, as `routeOptions` builds a new object at every read.
  app.addHook('preHandler', (request, _reply, done) => {
    if (nonFiniteField(request) !== null && !request.routeOptions.attachValidation) {
      refuse({
        error: request.routeOptions.config.paraError ?? DEFAULT_PARA_ERROR,
        msg: REFUSED.badInput.msg,
      });
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const locale = requestLocale(request);
    if (error instanceof RefusedError) return reply.status(200).send(refusalReply(error.refusal, locale));
    const status = error.statusCode ?? 500;
    if (status < 500 && !isApi(request.url)) {
      // Outside the API (the app's files, uploads, pages) the reply is plain HTTP.
      return reply.status(status).type('text/plain; charset=utf-8').send(httpText(status));
    }
    if (error.validation || status < 500) {
      // The schema's own wording names its paths: the app gets the route's key and a plain text.
      const key = request.routeOptions.config.paraError ?? DEFAULT_PARA_ERROR;
      return reply.status(200).send(refusalReply({ ...REFUSED.badInput, error: key }, locale));
    }
    const away = outageCauseOf(error);
    if (away) {
      // Nothing was done: the app says the service is busy, and the same request may come again soon.
      outages.failed(away, error);
      return reply
        .status(200)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .send(refusalReply({ error: 'server.busy' }, locale));
    }
    request.log.error(error);
    return reply.status(500).send(refusalReply({ error: 'server.error' }, locale));
  });
  app.setNotFoundHandler(answerNotFound);
  const sweep = setInterval(() => void removeUnusedUploads(db, uploads, app.log, 'stale'), UPLOAD_SWEEP_MS);
  sweep.unref();
  const subscriptionSweep = setInterval(() => {
    removeUnboundSubscriptions(db, nowSeconds()).catch((error: unknown) => {
      app.log.error({ err: error }, 'unbound push subscriptions could not be removed');
    });
  }, SUBSCRIPTION_SWEEP_MS);
  subscriptionSweep.unref();
  const stopBackups = scheduleBackups(config, app.log);
  const stopRestrictionSweep = sweepRestrictions(db, app.log);
  app.addHook('onClose', async () => {
    stopBackups();
    stopRestrictionSweep();
    clearInterval(sweep);
    clearInterval(subscriptionSweep);
    metricsServer?.close();
    stopCountingSockets();
    hub.close();
    await redis?.close();
    await db.destroy();
  });

  await registerCompression(app);
  await app.register(formbody);
  // No compression: chat frames are small, and deflate would cost each socket memory and time. The socket
  // server keeps its own set of the sockets: closing the app sends each of them its close frame from it.
  await app.register(websocket, { options: { maxPayload: 64 * 1024, perMessageDeflate: false } });

  await registerRoutes(app, ctx);
  if (config.console.enabled) {
    await registerConsoleRoutes(app, ctx);
    await serveConsolePages(app, config.console.dist, answerNotFound);
  }

  if (fs.existsSync(config.appDist)) {
    await serveAppFiles(app, config.appDist);
  } else {
    app.log.warn(`no built app at ${config.appDist}: run "npm run build"`);
  }

  return { app, db, hub, hashing: ctx.hashing };
}
