import { loadConfig } from './config';
import { buildApp } from './app';

const config = loadConfig();
const { app } = await buildApp(config);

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
