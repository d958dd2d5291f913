import { spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export type ExportPlatform = 'web' | 'android' | 'ios';

export interface ExportOptions {
  platform: ExportPlatform;
  /** Absolute, or relative to the project root. */
  outputDir: string;
  /** Settings for this build (EXPO_PUBLIC_* values) over the ones of the environment and .env. */
  env?: Record<string, string>;
  /** More `expo export` flags. */
  args?: string[];
  /** Keep the CLI's output and show it only when the build fails (tests); else print it. */
  quiet?: boolean;
}

/**
 * The URLs of the sandbox back end on this machine at `port`, as the app's settings want them.
 */
export function sandboxSettings(port: number): Record<string, string> {
  const origin = `http://127.0.0.1:${port}`;
  return {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/`,
    EXPO_PUBLIC_PHOTO_BASE_URL: `${origin}/photos/`,
  };
}

/**
 * Runs `expo export` offline for one platform. The build inlines the settings of its own
 * environment: metro.config.js gives every set of settings a transform cache of its own.
 */
export function expoExport(options: ExportOptions): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const args = [
    cli,
    'export',
    '--platform',
    options.platform,
    '--output-dir',
    path.resolve(ROOT, options.outputDir),
    ...(options.args ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', ...options.env },
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve();
      reject(
        new Error(
          `expo export --platform ${options.platform} ended with ${signal ?? code}` +
            (output ? `:\n${output}` : ''),
        ),
      );
    });
  });
}
