// How long `npm start` takes until the product answers (and the backend alone, compiled and on tsx),
// against a bare Fastify server started the same way in the same run. A benchmark, not a test:
// `npm run bench:start [-- --runs N]`. Every start runs on a loopback port of its own and a fresh data
// folder; an uncounted first round builds what is stale, so the figures are those of a start with
// nothing changed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '../..');

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const runs = Math.max(1, Number(values.runs) || 3);
/** Ports of this bench: never a default one, so it cannot meet a server someone runs. */
const FIRST_PORT = 7161;
const TIMEOUT_MS = 60_000;

const BARE_FASTIFY = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => 'ok');
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Milliseconds from spawning the command until its server answers `GET /`. */
async function timeStart(command: string, args: string[], port: number): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mimolo-start-'));
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    detached: true, // its own process group, so the whole start (npm, node) ends with it
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  });
  try {
    while (!(await answers(`http://127.0.0.1:${port}/`))) {
      if (child.exitCode !== null)
        throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}`);
      if (performance.now() - started > TIMEOUT_MS) throw new Error(`${command} did not answer in time`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return performance.now() - started;
  } finally {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (numbers: number[]): number =>
  [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)];

const candidates: [string, string, string[]][] = [
  ['bare Fastify', process.execPath, ['--input-type=module', '-e', BARE_FASTIFY]],
  ['backend, compiled', process.execPath, ['server/dist/main.mjs']],
  ['backend on tsx', process.execPath, ['node_modules/.bin/tsx', 'server/src/main.ts']],
  ['npm start', 'npm', ['start']],
];
const times = new Map<string, number[]>(candidates.map(([name]) => [name, []]));
let port = FIRST_PORT;
// Alternating, so a busy moment of the machine does not fall on one of them only. The first round builds
// what is stale and warms the caches; it is not counted.
for (let run = 0; run <= runs; run++)
  for (const [name, command, args] of run % 2 ? candidates : [...candidates].reverse()) {
    const ms = await timeStart(command, args, port++);
    if (run > 0) times.get(name)?.push(ms);
  }
const anchor = median(times.get('bare Fastify') ?? []);
for (const [name, list] of times)
  console.log(
    `${name.padEnd(18)} median ${Math.round(median(list))} ms of ${list.map(Math.round).join(', ')}  (${(median(list) / anchor).toFixed(2)}× bare Fastify)`,
  );
