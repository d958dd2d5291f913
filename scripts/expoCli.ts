import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { finishWebBuild, writeServiceWorker } from './finishWebBuild';

export const ROOT = path.resolve(__dirname, '..');

export type ExportPlatform = 'web' | 'android' | 'ios';

export interface ExportOptions extends Omit<ExpoRun, 'cwd'> {
  platform: ExportPlatform;
  /** Absolute, or relative to the project root. */
  outputDir: string;
  /** More `expo export` flags. */
  args?: string[];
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

export interface ExpoRun {
  /** The project folder (default: this one). */
  cwd?: string;
  /** Over the environment: settings (EXPO_PUBLIC_* values) and the CLI's own switches. */
  env?: Record<string, string>;
  /** Keep the CLI's output and show it only when it fails (tests); else print it. */
  quiet?: boolean;
}

/**
 * Runs the Expo CLI of this project offline: it never reaches for the network. Answers what
 * it printed when `quiet` (else the output went to the terminal).
 */
export function runExpo(args: string[], run: ExpoRun = {}): Promise<string> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const child = spawn(process.execPath, [cli, ...args], {
    cwd: run.cwd ?? ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', ...run.env },
    stdio: run.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve(output);
      const command = ['expo', ...args].join(' ');
      reject(new Error(`${command} ended with ${signal ?? code}${output ? `:\n${output}` : ''}`));
    });
  });
}

/**
 * The native projects are generated from the bare template of the installed SDK, a
 * devDependency, rather than the one the `expo` package carries (which can be a newer SDK's).
 * The CLI takes a template only as a tarball: this packs the installed one into `folder`, offline,
 * and answers the tarball's path.
 */
export async function packBareTemplate(folder: string): Promise<string> {
  const template = path.dirname(
    require.resolve('expo-template-bare-minimum/package.json', { paths: [ROOT] }),
  );
  const { stdout } = await promisify(execFile)(
    'npm',
    ['pack', template, '--pack-destination', folder, '--json', '--ignore-scripts', '--offline'],
    { cwd: folder },
  );
  const [packed] = JSON.parse(stdout) as { filename: string }[];
  return path.join(folder, packed.filename);
}

/**
 * `expo prebuild` from the installed SDK's template, offline; `args` are more prebuild flags.
 * `templateFolder` holds the packed template (a temporary folder).
 */
export async function prebuild(
  args: string[],
  templateFolder: string,
  run: ExpoRun = {},
): Promise<string> {
  const template = await packBareTemplate(templateFolder);
  return runExpo(['prebuild', '--template', template, ...args], run);
}

/**
 * Builds the app for one platform. The build inlines the settings of its own environment:
 * metro.config.js gives every set of settings a transform cache of its own. A web build's page
 * then gets its last touches (scripts/finishWebBuild.ts), as `npm run web:build` leaves it.
 */
export async function expoExport(options: ExportOptions): Promise<void> {
  const outputDir = path.resolve(ROOT, options.outputDir);
  const args = ['export', '--platform', options.platform, '--output-dir', outputDir];
  await runExpo([...args, ...(options.args ?? [])], options);
  if (options.platform === 'web') {
    finishWebBuild(outputDir);
    await writeServiceWorker(outputDir);
  }
}
