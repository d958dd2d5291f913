import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { splitEntryScript, splitModules, writeServiceWorker } from '../scripts/finishWebBuild';
import { tempFolder } from './support';

/**
 * Metro's runtime as far as these bundles need it: `__d` registers a factory, `__r` runs it once
 * with its dependency map. What the modules push onto `out` shows what the code did.
 */
const RUNTIME = `
  var modules = new Map();
  function __d(factory, id, deps) { modules.set(id, { factory, deps, done: false, exports: {} }); }
  function __r(id) {
    var module = modules.get(id);
    if (!module) throw new Error('unknown module ' + id);
    if (!module.done) {
      module.done = true;
      module.factory(globalThis, __r, null, null, module, module.exports, module.deps);
    }
    return module.exports;
  }`;

function run(scripts: string[]): string[] {
  const context = vm.createContext({ out: [] as string[] });
  vm.runInContext(RUNTIME, context);
  for (const script of scripts) vm.runInContext(script, context);
  return context.out as string[];
}

/** A module of about `bytes` bytes that records its id and runs its dependencies. */
function definition(id: number, deps: number[], bytes: number): string {
  const padding = 'x'.repeat(bytes);
  const body = deps.map((_, i) => `r(d[${i}]);`).join('');
  return `__d(function(g,r,i,a,m,e,d){${body}out.push("${id}");var p="${padding}";},${id},[${deps}]);`;
}

/** An entry bundle of Metro's shape: module 0 starts the others, one of them over two lines. */
function bundle(padding = 1): string {
  return [
    definition(0, [1, 2, 3, 4, 5], 10 * padding),
    definition(1, [], 5000 * padding),
    definition(2, [1], 300 * padding),
    '__d(function(g,r,i,a,m,e,d){out.push(`3:two\nlines`);},3,[]);',
    definition(4, [], 2500 * padding),
    definition(5, [2], 1200 * padding),
    '__r(0);',
  ].join('\n');
}

describe('the entry bundle cut into scripts', () => {
  it.each([2, 3, 4])('in %i parts does, run in order, what the whole bundle does', (parts) => {
    const code = bundle();
    const scripts = splitModules(code, parts) as string[];
    expect(scripts).toHaveLength(parts);
    expect(run(scripts)).toEqual(run([code]));
    // Every definition once, the start only at the very end.
    for (let id = 0; id <= 5; id += 1) expect(scripts.join('').split(`},${id},[`)).toHaveLength(2);
    expect(scripts.slice(0, -1).some((script) => script.includes('__r('))).toBe(false);
    expect(scripts[scripts.length - 1].trimEnd().endsWith('__r(0);')).toBe(true);
  });

  it.each([2, 3, 4])('in %i parts shares the modules out by size', (parts) => {
    const code = bundle();
    const largest = Math.max(...code.split('\n').map((line) => line.length));
    const sizes = (splitModules(code, parts) as string[]).map((script) => script.length);
    // No part is more than one module's worth bigger than another.
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(largest + 16);
  });

  it.each([
    ['another statement among the definitions', `var x = 1;\n${bundle()}`],
    ['a definition after the start', `${bundle()}\n${definition(9, [], 10)}`],
    ['no start', bundle().replace('__r(0);', '')],
    ['code that does not parse', `${bundle()}\n__d(function({,9,[]);`],
  ])('leaves code of another shape whole: %s', (_, code) => {
    expect(splitModules(code, 3)).toBeUndefined();
  });
});

describe("index.html's entry script cut into parts", () => {
  const SCRIPTS = '/_expo/static/js/web/';
  const html = (entry: string) =>
    `<html><head></head><body><script src="${SCRIPTS}__expo-metro-runtime-00ff.js" defer></script>` +
    `<script src="${SCRIPTS}${entry}" defer></script></body></html>`;

  function exportFolder(code: string, withMap = false) {
    const temp = tempFolder('finish-web-build-');
    const scripts = path.join(temp.folder, SCRIPTS);
    mkdirSync(scripts, { recursive: true });
    const entry = `index-${createHash('md5').update(code).digest('hex')}.js`;
    writeFileSync(path.join(scripts, entry), code);
    if (withMap) writeFileSync(path.join(scripts, `${entry}.map`), '{}');
    return { ...temp, scripts, entry };
  }

  it('loads the parts in order instead of the entry, each named by its content', () => {
    // Big enough for four parts of at least 64 KiB.
    const code = bundle(60);
    const folder = exportFolder(code);
    try {
      const page = splitEntryScript(folder.folder, html(folder.entry));
      const sources = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map(
        (match) => match[1],
      );
      expect(sources[0]).toBe(`${SCRIPTS}__expo-metro-runtime-00ff.js`);
      const parts = sources.slice(1).map((source) => path.basename(source));
      expect(parts).toHaveLength(4);
      expect(existsSync(path.join(folder.scripts, folder.entry))).toBe(false);
      expect(readdirSync(folder.scripts).sort()).toEqual([...parts].sort());
      const texts = parts.map((name) => readFileSync(path.join(folder.scripts, name), 'utf8'));
      texts.forEach((text, i) =>
        expect(parts[i]).toBe(`index-${createHash('md5').update(text).digest('hex')}.js`),
      );
      expect(run(texts)).toEqual(run([code]));
    } finally {
      folder.remove();
    }
  });

  it.each([
    ['is small', bundle(), false],
    ['has a source map, which parts would no longer match', bundle(60), true],
  ])('leaves the page and the entry as they are when the entry %s', (_, code, withMap) => {
    const folder = exportFolder(code, withMap);
    try {
      const page = html(folder.entry);
      expect(splitEntryScript(folder.folder, page)).toBe(page);
      expect(readFileSync(path.join(folder.scripts, folder.entry), 'utf8')).toBe(code);
    } finally {
      folder.remove();
    }
  });
});

describe('the service worker', () => {
  // Each worker is bundled with its runtime inlined: seconds of work, more on a busy machine.
  const WORKER_MS = 60000;
  const CHUNKS = ['index-0123456789abcdef0123.js', 'settings-fedcba9876543210fedc.js'];
  const FONT = 'assets/assets/fonts/iconFont.00112233445566778899.ttf';
  const IMAGE = 'assets/assets/images/mark.aabbccddeeff00112233.png';
  const ICON = 'icons/icon-192.png';

  /** An export folder of the web build's shape, with `page` as its index.html. */
  function exportFolder(folder: string, page: string): void {
    const scripts = path.join(folder, '_expo/static/js/web');
    mkdirSync(scripts, { recursive: true });
    for (const name of CHUNKS) writeFileSync(path.join(scripts, name), `/* ${name} */`);
    for (const file of [FONT, IMAGE, ICON, 'favicon.ico']) {
      mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      writeFileSync(path.join(folder, file), file);
    }
    writeFileSync(path.join(folder, 'index.html'), page);
    writeFileSync(path.join(folder, 'manifest.json'), '{}');
  }

  it(
    'keeps the page, every script, the font and the pictures, and nothing of the API',
    async () => {
      const { folder, remove } = tempFolder('ellvara-sw-');
      try {
        exportFolder(folder, '<html>one</html>');
        const entries = await writeServiceWorker(folder);
        const urls = entries.map((entry) => entry.url).sort();
        expect(urls).toEqual(
          [
            '/index.html',
            '/manifest.json',
            ...CHUNKS.map((name) => `/_expo/static/js/web/${name}`),
            `/${FONT}`,
            `/${IMAGE}`,
            `/${ICON}`,
            '/favicon.ico',
          ].sort(),
        );
        expect(
          urls.filter((url) => /^\/(api|photos)\//.test(url) || url.endsWith('sw.js')),
        ).toEqual([]);
        // Hashed names are their own revision; the page is revised by its content.
        expect(
          entries.filter((entry) => entry.revision !== null).map((entry) => entry.url),
        ).toEqual(expect.arrayContaining(['/index.html']));
        expect(entries.find((entry) => entry.url === `/${FONT}`)?.revision).toBeNull();
        const worker = readFileSync(path.join(folder, 'sw.js'), 'utf8');
        // The runtime is inside the worker: no second file to serve.
        expect(worker).not.toMatch(/importScripts\(/);
      } finally {
        remove();
      }
    },
    WORKER_MS,
  );

  it(
    "gives a new build's page a new revision, so the new worker fetches it",
    async () => {
      const { folder, remove } = tempFolder('ellvara-sw-');
      try {
        exportFolder(folder, '<html>one</html>');
        const revision = async () =>
          (await writeServiceWorker(folder)).find((entry) => entry.url === '/index.html')?.revision;
        const first = await revision();
        expect(await revision()).toBe(first);
        writeFileSync(path.join(folder, 'index.html'), '<html>two</html>');
        expect(await revision()).not.toBe(first);
      } finally {
        remove();
      }
    },
    2 * WORKER_MS,
  );
});
