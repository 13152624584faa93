/*
 * Runs the real server in production mode against a fake gateway that refuses each message, then
 * searches what the process printed. The gateway starts first because its address and certificate
 * go into the child's environment. The one test requests a code over HTTP, learns that code from
 * the request the gateway received, and looks for it in the collected output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiResponse } from '@mimolo/contract';
import { startFakeSmsGateway, type FakeSmsGateway } from './fakeSmsGateway';
import { freePort, waitFor } from './serverProcess';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the log of a code the gateway refused', () => {
  let gateway: FakeSmsGateway;
  let folder: string;
  let child: ChildProcess;
  let printed = '';
  let baseUrl = '';
  beforeAll(async () => {
    gateway = await startFakeSmsGateway();
    // The refusal is in the body: the HTTP status is 200, but Code is not OK.
    gateway.reply = () => ({ status: 200, json: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: 'bad' } });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-sms-log-'));
    fs.writeFileSync(path.join(folder, 'ca.pem'), gateway.ca);
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: folder,
        APP_DIST: path.join(folder, 'no-app'),
        LOG_LEVEL: 'error',
        NODE_ENV: 'production',
        SMS_PROVIDER: 'aliyun',
        ALIYUN_ACCESS_KEY_ID: 'LTAI-id',
        ALIYUN_ACCESS_KEY_SECRET: 'key-secret',
        ALIYUN_SMS_SIGN_NAME: 'Mimolo',
        SMS_TEMPLATE_ZH_HANS: 'SMS_100',
        SMS_BASE_URL: gateway.baseUrl,
        SMS_CA_FILE: path.join(folder, 'ca.pem'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams end in one string, so a leak on either is found; reading them also keeps a full
    // pipe from blocking the child.
    const keep = (chunk: Buffer) => {
      printed += chunk.toString();
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    await waitFor(async () => (await fetch(`${baseUrl}${API.setting}`)).ok, 20_000);
  });
  afterAll(async () => {
    // The listener is attached before the kill so the exit cannot be missed, and the folder is
    // removed only after the process that uses it has ended.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    await gateway.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('names the masked number and the refusal, never the code or the number', async () => {
    const res = await fetch(`${baseUrl}${API.sendSms}`, {
      method: 'POST',
      headers: { locale: 'zh-Hans', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13912345678' }).toString(),
    });
    expect(((await res.json()) as ApiResponse<string>).msg).toBe('验证码发送失败，请稍后再试');
    const code = JSON.parse(gateway.received[0].form.get('TemplateParam') ?? '{}').code as string;
    expect(code).toMatch(/^\d{6}$/);
    // The HTTP answer can overtake the log line in the pipe. Without this wait the negative checks
    // below could pass on output that has not arrived yet.
    await waitFor(async () => printed.includes('SMS sending failed'), 5000);
    expect(printed).toContain('+86****5678 by aliyun: refused with HTTP 200, code isv.MOBILE_NUMBER_ILLEGAL');
    expect(printed).not.toContain('13912345678');
    // As a number of its own: six digits inside a timestamp are not the code.
    expect(printed).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`));
    expect(printed).not.toContain('key-secret');
  });
});
