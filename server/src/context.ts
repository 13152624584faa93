import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/index';
import type { SmsSender } from './sms/sender';
import type { CarrierVerifier } from './account/carrier';
import type { ImHub } from './im/hub';
import type { AccountLimits } from './account/rateLimits';
import type { HashingPool } from './account/hashingPool';
import type { PushSender } from './push/sender';
import type { RedisLink } from './cluster/redis';
import type { UploadStorage } from './uploads/store';
import type { Outages } from './outages';

/** Outside services the backend talks to; tests replace them through `buildApp`. */
export interface AppServices {
  sms: SmsSender;
  /** Null when no carrier one-tap sign-in is configured. */
  carrier: CarrierVerifier | null;
}

/** What every route module is given: the settings, the open storage, the outside services, the IM connections and the request limits. */
export interface AppContext extends AppServices {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
  /** Sends live notices and relayed messages to connected users. */
  hub: ImHub;
  /** Per number and per address limits of sign-in and SMS codes, shared by the login and registration routes. */
  limits: AccountLimits;
  /** Every password hashing run goes through it: a few at once, trusted clients first. */
  hashing: HashingPool;
  /** Web Push notices for users with no open socket; its public key goes out with the launch settings. */
  push: PushSender;
  /** The Redis that the server processes share; null when one process runs alone. */
  redis: RedisLink | null;
  /** Where uploaded files are kept. */
  uploads: UploadStorage;
  /** The database or Redis being away: logged once per outage, and asked by whoever rides one out. */
  outages: Outages;
}
