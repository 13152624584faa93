import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/index';

/** What every route module is given: the settings and the open storage. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
}
