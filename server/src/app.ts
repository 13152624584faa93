import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config';
import type { AppContext, AppServices } from './context';
import { openDatabase, type Db } from './db/index';
import { seedSettings } from './db/settings';
import { CODE_REFUSED } from '@mimolo/contract';
import { DEFAULT_PARA_ERROR, RefusedError, refusalReply } from './reply';
import { requestLocale } from './locale';
import { registerRoutes } from './routes/index';
import { DevSmsSender } from './sms/devSender';
import { ImHub } from './im/hub';
import { AccountLimits } from './account/rateLimits';

/** Never written to a log line. */
const REDACTED = [
  'req.headers.pet_token',
  'req.query.pet_token',
  'req.body.password',
  'req.body.oldPwd',
  'req.body.newPwd',
  'req.body.code',
  'req.body.access_token',
];

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
}

/** Builds the whole backend (storage, API, IM socket, app files); `services` replace outside ones. */
export async function buildApp(config: ServerConfig, services: Partial<AppServices> = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        // The socket address carries the session token as a query parameter: log the path only.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true } },
  });

  const db = await openDatabase(config.dataDir);
  await seedSettings(db);
  const hub = new ImHub(app.log);
  const ctx: AppContext = {
    config,
    db,
    log: app.log,
    hub,
    sms: services.sms ?? new DevSmsSender(config.smsOutbox, app.log),
    carrier: services.carrier ?? null,
    limits: new AccountLimits(config.rateLimit),
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const locale = requestLocale(request);
    if (error instanceof RefusedError) return reply.status(200).send(refusalReply(error.refusal, locale));
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      const key = request.routeOptions.config.paraError ?? DEFAULT_PARA_ERROR;
      return reply.status(200).send(refusalReply({ error: key }, locale));
    }
    request.log.error(error);
    return reply.status(500).send(refusalReply({ error: 'server.error' }, locale));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      code: CODE_REFUSED,
      result: null,
      error: 'not.found',
      msg: `${request.method} ${request.url.split('?')[0]}`,
    });
  });
  app.addHook('onClose', async () => {
    hub.close();
    await db.destroy();
  });

  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 4,
      fieldSize: 1024,
      parts: 5,
      headerPairs: 100,
    },
  });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  await registerRoutes(app, ctx);

  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: true });
  } else {
    app.log.warn(`no built app at ${config.appDist}: run "npm run build"`);
  }

  return { app, db };
}
