import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { CODE_REFUSED } from '@mimolo/contract';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { openDatabase, type Db } from './db/index';
import { seedSettings } from './db/settings';
import { DEFAULT_PARA_ERROR } from './reply';
import { settingRoutes } from './routes/setting';
import { legalRoutes } from './routes/legal';
import { loginRoutes } from './routes/login';
import { feedbackRoutes } from './routes/feedback';
import { userRoutes } from './routes/user';
import { msgRoutes } from './routes/msg';
import { imRoutes } from './im/socket';
import { ImHub } from './im/hub';

/** Never written to a log line. */
const REDACTED = [
  'req.headers.pet_token',
  'req.query.pet_token',
  'req.body.password',
  'req.body.oldPwd',
  'req.body.newPwd',
  'req.body.code',
];

export interface BuiltApp {
  app: FastifyInstance;
  db: Db;
}

/** Builds the whole backend: storage, API, IM socket and the built app's files. */
export async function buildApp(config: ServerConfig): Promise<BuiltApp> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        // The socket address carries the session token as a query parameter: log the path only.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    trustProxy: true,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true } },
  });

  const db = await openDatabase(config.dataDir);
  await seedSettings(db);
  const hub = new ImHub(app.log);
  const ctx: AppContext = { config, db, log: app.log, hub };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      const key = request.routeOptions.config.paraError ?? DEFAULT_PARA_ERROR;
      return reply.status(200).send({ code: CODE_REFUSED, result: null, error: key, msg: error.message });
    }
    request.log.error(error);
    return reply
      .status(500)
      .send({ code: CODE_REFUSED, result: null, error: 'server.error', msg: '服务器错误' });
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
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  for (const routes of [
    settingRoutes,
    legalRoutes,
    loginRoutes,
    feedbackRoutes,
    userRoutes,
    msgRoutes,
    imRoutes,
  ]) {
    await app.register(async (scope) => routes(scope, ctx));
  }

  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: true });
  } else {
    app.log.warn(`no built app at ${config.appDist}: run "npm run build"`);
  }

  return { app, db };
}
