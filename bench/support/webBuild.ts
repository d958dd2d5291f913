/**
 * Web builds for the benchmarks: the app and the floors in bench/, each exported by Expo into a
 * temporary folder with the project's own node_modules. Each build gets a Metro cache of its own,
 * named after the project and its settings, so a build never reuses a transform that inlined
 * another build's settings, and repeated runs stay quick.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { finishWebBuild } from '../../scripts/finishWebBuild';
import { deleteAtEnd } from './browser';

export const REPO = path.resolve(__dirname, '../..');
/** The minimal Expo web app showing one text. */
export const FLOOR_APP = path.join(REPO, 'bench/floor');
/** The minimal app inside React Navigation's container and a stack on its router. */
export const FLOOR_NAVIGATION = path.join(REPO, 'bench/floorNavigation');
/** The bare React DOM page that draws boxes. */
export const FLOOR_DOM = path.join(REPO, 'bench/floorDom');

/** A build may take this long before the benchmark gives up. */
const BUILD_TIMEOUT_MS = 240_000;

export interface WebBuild {
  /** The exported folder, with index.html at its top. */
  dir: string;
  /** The scripts index.html loads, as paths under `dir`. */
  initialScripts: string[];
  /** The Metro cache folder of this project and settings. */
  cache: string;
}

/** A fresh temporary folder for this benchmark run. */
export function tempDir(name: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `ellvara-bench-${name}-`));
}

/** The scripts an exported index.html loads, in order. */
export function initialScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

/** Bytes of the scripts index.html loads, gzip level 6 (what a server sends by default). */
export function initialGzipBytes(build: WebBuild): number {
  return build.initialScripts
    .map((script) => gzipSync(readFileSync(path.join(build.dir, script)), { level: 6 }).length)
    .reduce((sum, bytes) => sum + bytes, 0);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal}):\n${output}`));
    });
  });
}

/**
 * Exports the Expo project at `root` for the web into a new temporary folder, with the given
 * EXPO_PUBLIC_* settings on top of the environment's. The app's build also gets the step its
 * own build script runs after the export (the shared chunk taken off the page).
 */
export async function exportWeb(
  root: string,
  settings: Record<string, string> = {},
  { app = root === REPO }: { app?: boolean } = {},
): Promise<WebBuild> {
  const name = app ? 'app' : path.basename(root);
  const dir = tempDir(`${name}-web`);
  const key = createHash('sha256')
    .update(JSON.stringify([root, settings, app]))
    .digest('hex')
    .slice(0, 16);
  const cache = path.join(os.tmpdir(), `ellvara-bench-metro-${key}`);
  mkdirSync(cache, { recursive: true });
  const expo = path.join(REPO, 'node_modules/.bin/expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', dir], root, {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    // Metro keeps its cache in the temporary folder: one folder per project and settings.
    TMPDIR: cache,
    CI: '1',
  });
  if (app) finishWebBuild(dir);
  return { dir, initialScripts: initialScripts(dir), cache };
}

/**
 * The project's files at `commit` (the code before a change, say), extracted once into the
 * temporary folder and kept for later runs, with this clone's node_modules linked in. Build it
 * with `exportWeb(tree, settings, { app: true })`.
 */
export function treeAt(commit: string): string {
  const full = execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], {
    cwd: REPO,
    encoding: 'utf8',
  }).trim();
  const tree = path.join(os.tmpdir(), `ellvara-bench-tree-${full.slice(0, 12)}`);
  const done = path.join(tree, '.extracted');
  if (existsSync(done)) return tree;
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', full], {
    cwd: REPO,
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  symlinkSync(path.join(REPO, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  writeFileSync(done, `${full}\n`);
  return tree;
}

/**
 * The app built for a sandbox at `origin` (http://127.0.0.1:<port>), deleted when the benchmark
 * ends, its Metro cache too: its settings name a port of this run only, so the cache would
 * never serve again.
 */
export async function exportAppFor(origin: string): Promise<WebBuild> {
  const app = await exportWeb(REPO, {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/`,
    EXPO_PUBLIC_PHOTO_BASE_URL: `${origin}/photos/`,
  });
  deleteAtEnd(app.dir);
  deleteAtEnd(app.cache);
  return app;
}
