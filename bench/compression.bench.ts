/**
 * Bytes the sandbox sends for the web app's start: index.html, the scripts and style sheets it
 * names, and the fonts those scripts load, with brotli, with gzip and as they are (the floor),
 * measured in one run over HTTP on 127.0.0.1. The build is dist/ when there is one, else a
 * fresh export into a temporary folder, finished as `npm run web:build` finishes it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { finishWebBuild } from '../scripts/finishWebBuild';
import { startSandbox } from '../test/support/sandboxProcess';
import { get } from './loopbackHttp';
import { printFigure, printReading } from './report';

const ROOT = resolve(__dirname, '..');
const BUILD_TIMEOUT_MS = 10 * 60_000;

const ENCODINGS = [
  ['brotli', 'br'],
  ['gzip', 'gzip'],
] as const;

/** A web build to measure, and whether it was made here (then it is removed afterwards). */
function webBuild(scratch: string): { dir: string; made: boolean } {
  const dist = join(ROOT, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { dir: dist, made: false };
  const dir = join(scratch, 'web');
  process.stdout.write(`(no dist/: exporting the web app into ${dir})\n`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: BUILD_TIMEOUT_MS,
    },
  );
  if (result.status !== 0 || !existsSync(join(dir, 'index.html'))) {
    throw new Error(`the web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  finishWebBuild(dir);
  return { dir, made: true };
}

/** The paths that the start of the app fetches: the page, what it names, and their fonts. */
async function startFiles(origin: string): Promise<string[]> {
  const page = (await get(`${origin}/`)).body.toString();
  const named = [
    ...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...page.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]);
  const fonts = new Set<string>();
  for (const path of named.filter((p) => p.endsWith('.js'))) {
    const script = (await get(`${origin}${path}`)).body.toString();
    for (const m of script.matchAll(/"(\/assets\/[^"]+\.(?:ttf|otf|woff2?|css))"/g)) {
      fonts.add(m[1]);
    }
  }
  return ['/', ...named, ...fonts];
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-compression-'));
  try {
    const build = webBuild(scratch);
    const sandbox = await startSandbox({ SANDBOX_WEB_DIR: build.dir });
    try {
      const files = await startFiles(sandbox.origin);
      const sent = async (accept: string) => {
        let bytes = 0;
        for (const path of files) {
          const answer = await get(`${sandbox.origin}${path}`, { 'Accept-Encoding': accept });
          if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
          bytes += answer.body.length;
        }
        return bytes / 1024;
      };
      const plain = await sent('identity');
      for (const [name, token] of ENCODINGS) {
        printFigure({
          name: `web app start, bytes sent with ${name}`,
          unit: 'KB',
          value: await sent(token),
          floor: plain,
          floorName: 'the same files uncompressed',
        });
      }
      printReading(
        'web app start, files',
        `index.html, scripts: ${files.filter((f) => f.endsWith('.js')).length}, ` +
          `style sheets: ${files.filter((f) => f.endsWith('.css')).length}, ` +
          `fonts: ${files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f)).length}; from ` +
          `${build.made ? 'a fresh export' : 'dist/'}; response bodies only`,
      );
    } finally {
      await sandbox.stop();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`);
  process.exit(1);
});
