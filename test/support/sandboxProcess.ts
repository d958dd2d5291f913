import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface RunningSandbox {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The app's API base URL on this sandbox. */
  apiBaseUrl: string;
  /** Everything the sandbox printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

const ROOT = path.resolve(__dirname, '../..');

/** How long a sandbox may take to start before `startSandbox` gives up. */
export const SANDBOX_START_MS = 30000;

/**
 * The time a suite's set-up that starts a sandbox needs: the start's own limit and a little
 * more, so that a slow start fails with the sandbox's output and not Jest's bare time-out.
 * Pass it as the second argument of `beforeAll`.
 */
export const SANDBOX_SETUP_MS = SANDBOX_START_MS + 5000;

/**
 * Starts the sandbox back end in a process of its own with a fresh in-memory database and
 * waits until it listens. PORT 0 lets it take any free port.
 */
export function startSandbox(env: Record<string, string> = {}): Promise<RunningSandbox> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SANDBOX_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return untilListening(child, SANDBOX_START_MS, (signal) => child.kill(signal));
}

/**
 * Runs a command that ends in a sandbox (`npm start`, say) in a process group of its own, with a
 * fresh in-memory database, and waits until the sandbox listens; `stop` ends the whole group.
 */
export function startSandboxCommand(
  command: string,
  args: string[],
  env: Record<string, string>,
  startMs: number,
): Promise<RunningSandbox> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return untilListening(child, startMs, (signal) => {
    try {
      process.kill(-(child.pid as number), signal);
    } catch {
      // the group has ended already
    }
  });
}

function untilListening(
  child: ChildProcess,
  startMs: number,
  signal: (signal: NodeJS.Signals) => void,
): Promise<RunningSandbox> {
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      signal('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the sandbox did not start within ${startMs} ms:\n${output}`));
    }, startMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /\[sandbox\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ origin: match[1], apiBaseUrl: `${match[1]}/api/`, output: () => output, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sandbox exited with ${code}:\n${output}`));
    });
  });
}
