import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/index';
import type { ImHub } from './im/hub';

/** What every route module is given: the settings, the open storage and the IM connections. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
  /** Sends live notices and relayed messages to connected users. */
  hub: ImHub;
}
