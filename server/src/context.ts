import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/index';
import type { SmsSender } from './sms/sender';
import type { CarrierVerifier } from './account/carrier';

/** Outside services the backend talks to; tests replace them through `buildApp`. */
export interface AppServices {
  sms: SmsSender;
  /** Null when no carrier one-tap sign-in is configured. */
  carrier: CarrierVerifier | null;
}

/** What every route module is given: the settings, the open storage and the outside services. */
export interface AppContext extends AppServices {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
}
