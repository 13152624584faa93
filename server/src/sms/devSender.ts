import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { maskedMobile, type SmsSender } from './sender';

/**
 * The development sender: appends `<ISO time> <mobile> <code>` to the outbox file, one line per code,
 * where developers and the browser journeys read it. The log line names the outbox, never the code.
 */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly outbox: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    await fs.mkdir(path.dirname(this.outbox), { recursive: true });
    const stamp = new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
    await fs.appendFile(this.outbox, `${stamp} ${mobile} ${code}\n`, { mode: 0o600 });
    this.log.info(`SMS code for ${maskedMobile(mobile)} written to ${this.outbox}`);
  }
}
