import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { awaitMessage, type ServerReady } from './protocol';
import { compiled } from './compile';

export interface BenchChild {
  child: ChildProcess;
  ready: ServerReady;
  /** Asks the child to stop and waits until it has. */
  stop: () => Promise<void>;
}

export interface Launched {
  child: ChildProcess;
  /** Asks the child to stop and waits until it has. */
  stop: () => Promise<void>;
}

/** This process's limit on open files (each socket is one): what it may use, and what it may raise that to. */
export function openFileLimits(): { soft: number; hard: number } {
  const line = fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+(\d+)\s+(\d+)/);
  return line ? { soft: Number(line[1]), hard: Number(line[2]) } : { soft: Infinity, hard: Infinity };
}

/**
 * Starts a benchmark script (beside this file), compiled, in its own process, killed once `deadline` has
 * passed. A child that will hold more than `openFiles` files starts under a shell that raises its limit,
 * or not at all when even the hard limit is lower. Its log lines go to /dev/null: written as in
 * production, read by no one. `PROF=1` profiles the backend children.
 */
export async function launch(
  script: string,
  env: Record<string, string>,
  deadline: number,
  openFiles = 0,
): Promise<Launched> {
  const { soft, hard } = openFileLimits();
  if (openFiles > hard) {
    throw new Error(`${script} needs ${openFiles} open files; this machine allows a process ${hard}`);
  }
  const bundle = await compiled(script);
  const backend = !script.includes('bare') && !script.includes('load');
  const profile = process.env.PROF && backend ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [];
  // A full collection before each stats answer, so memory per socket is what the sockets hold.
  const execArgv = ['--expose-gc', ...profile];
  const options = {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'] as ('ignore' | 'inherit' | 'ipc')[],
  };
  const child =
    openFiles > soft
      ? spawn(
          'sh',
          ['-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', process.execPath, ...execArgv, bundle],
          options,
        )
      : fork(bundle, [], { ...options, execArgv });
  const killer = setTimeout(() => child.kill('SIGKILL'), Math.max(0, deadline - Date.now()) + 5000);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.connected) child.send({ kind: 'stop' });
    await exited;
    clearTimeout(killer);
  };
  return { child, stop };
}

/** Starts a benchmark server script and waits until it is ready to serve. */
export async function startChild(
  script: string,
  env: Record<string, string>,
  deadline: number,
  openFiles = 0,
): Promise<BenchChild> {
  const { child, stop } = await launch(script, env, deadline, openFiles);
  try {
    return { child, ready: await awaitMessage(child, 'ready'), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
