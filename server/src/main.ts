import { loadConfig, type ServerConfig } from './config';
import { ConfigError } from './configValues';
import { buildApp } from './app';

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
const { app } = await buildApp(config).catch(stopOnSetting);

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

const address = `http://localhost:${config.port}`;
console.log(
  `\nMimolo is running at ${address}\n  data: ${config.dataDir}${config.databaseUrl ? ' (tables in PostgreSQL, DATABASE_URL)' : ''}\n  SMS codes: ${config.sms.provider === 'dev' ? `(dev sender) ${config.smsOutbox}` : config.sms.provider}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
