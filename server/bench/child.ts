import { fork, type ChildProcess } from 'node:child_process';
import { awaitMessage, type ServerReady } from './protocol';
import { compiled } from './compile';

export interface BenchChild {
  child: ChildProcess;
  ready: ServerReady;
  /** Asks the child to stop and waits until it has. */
  stop: () => Promise<void>;
}

/**
 * Starts a benchmark server script (beside this file), compiled, in its own process. Its log lines go to
 * /dev/null: written as in production, read by no one. `PROF=1` profiles the backend children.
 */
export async function startChild(
  script: string,
  env: Record<string, string>,
  deadline: number,
): Promise<BenchChild> {
  const profile =
    process.env.PROF && !script.includes('bare') ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [];
  const child = fork(await compiled(script), [], {
    // A full collection before each stats answer, so memory per socket is what the sockets hold.
    execArgv: ['--expose-gc', ...profile],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const killer = setTimeout(() => child.kill('SIGKILL'), Math.max(0, deadline - Date.now()) + 5000);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.connected) child.send({ kind: 'stop' });
    await exited;
    clearTimeout(killer);
  };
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
