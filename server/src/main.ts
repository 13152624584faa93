import type { AddressInfo } from 'node:net';
import { loadConfig, type ServerConfig } from './config';
import { ConfigError } from './configValues';
import { buildApp } from './app';
import { drainAndClose } from './shutdown';

/** A wrong setting is told in one line that says what to fix, without a stack trace in the way. */
function stopOnSetting(error: unknown): never {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  stopOnSetting(error);
}
const { app, hub } = await buildApp(config).catch(stopOnSetting);

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

// The port bound, which is the one asked for unless that was 0 (any free one).
const address = `http://localhost:${(app.server.address() as AddressInfo).port}`;
console.log(
  `\nMimolo is running at ${address}\n  data: ${config.dataDir}${config.databaseUrl ? ' (tables in PostgreSQL, DATABASE_URL)' : ''}\n  SMS codes: ${config.sms.provider === 'dev' ? `(dev sender) ${config.smsOutbox}` : config.sms.provider}\n`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal is someone who does not want to wait: the process ends at once.
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Whatever still hangs when the grace is over does not hold the process.
    setTimeout(() => {
      app.log.error({ graceMs: config.shutdownGraceMs }, 'shutdown took longer than its grace; exiting');
      process.exit(1);
    }, config.shutdownGraceMs).unref();
    drainAndClose(app, hub, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
