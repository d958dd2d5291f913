/**
 * `npm start`: builds the web app with its API and photo base URLs on the sandbox's port, then
 * starts the sandbox on that port, serving that build. Settings:
 *   PORT             the sandbox's port on 127.0.0.1 (default 8080; 0 = any free port)
 *   SANDBOX_WEB_DIR  where the web app is built and served from (default dist/)
 * and every other sandbox setting (see sandbox/main.ts), passed on as it is.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT, expoExport, sandboxSettings } from './expoCli';
import { freePort } from './ports';

function stop(message: string): never {
  process.stderr.write(`[start] ${message}\n`);
  process.exit(1);
}

async function choosePort(text: string): Promise<number> {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) stop(`PORT must be 0 to 65535, not "${text}"`);
  // The build needs the port before the sandbox listens, so "any port" is chosen here.
  return port === 0 ? freePort() : port;
}

/** Runs the sandbox in the foreground and ends with it; Ctrl-C and SIGTERM reach it too. */
function runSandbox(port: number, webDir: string): void {
  const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), SANDBOX_WEB_DIR: webDir },
    stdio: 'inherit',
  });
  const pass = (signal: NodeJS.Signals) => () => {
    if (sandbox.exitCode === null) sandbox.kill(signal);
  };
  process.on('SIGINT', pass('SIGINT'));
  process.on('SIGTERM', pass('SIGTERM'));
  sandbox.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function main(): Promise<void> {
  const port = await choosePort(process.env.PORT ?? '8080');
  const webDir = path.resolve(ROOT, process.env.SANDBOX_WEB_DIR || 'dist');
  process.stdout.write(`[start] building the web app for the sandbox on port ${port}\n`);
  try {
    await expoExport({ platform: 'web', outputDir: webDir, env: sandboxSettings(port) });
  } catch (error) {
    stop((error as Error).message);
  }
  runSandbox(port, webDir);
}

void main();
