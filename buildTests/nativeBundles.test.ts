import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { ROOT, expoExport, type ExportPlatform } from '../scripts/expoCli';
import { BUILD_MS, bundleFiles, tempFolder } from './support';

/**
 * The release bundles for Android and iOS, built offline as a device build would make them. An
 * import that does not resolve for a native platform fails the export; the source maps show
 * which modules each bundle carries.
 */
const PLATFORMS: ExportPlatform[] = ['android', 'ios'];

/** Packages that only make sense in a browser: a native bundle that carries one is broken. */
const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web', 'dompurify'];

/** Every outside facility has a typed interface in src/platform/ and a native implementation. */
const PLATFORM_MODULES = readdirSync(path.join(ROOT, 'src/platform'))
  .filter((name) => name.endsWith('.types.ts'))
  .map((name) => name.replace(/\.types\.ts$/, ''));

const output = tempFolder('native-bundles-');
const sources = new Map<ExportPlatform, string[]>();

beforeAll(async () => {
  // Each platform in an export of its own: two processes side by side are faster than one.
  await Promise.all(
    PLATFORMS.map(async (platform) => {
      const outputDir = path.join(output.folder, platform);
      await expoExport({ platform, outputDir, args: ['--source-maps'], quiet: true });
      const [bundle] = bundleFiles(outputDir, platform, '.hbc');
      expect(statSync(bundle).size).toBeGreaterThan(0);
      const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
      sources.set(platform, map.sources);
    }),
  );
}, BUILD_MS);

afterAll(() => output.remove());

describe.each(PLATFORMS)('the %s release bundle', (platform) => {
  const carried = () => sources.get(platform) as string[];

  it('starts from the app entry', () => {
    expect(carried()).toEqual(expect.arrayContaining(['/index.ts', '/src/main.tsx']));
  });

  it.each(PLATFORM_MODULES)('carries the native %s and not its web variant', (name) => {
    const variants = carried().filter((source) =>
      new RegExp(`^/src/platform/${name}(\\.web)?\\.tsx?$`).test(source),
    );
    expect(variants).toEqual([expect.stringMatching(new RegExp(`^/src/platform/${name}\\.tsx?$`))]);
  });

  it('carries no web-only file of the app and no web-only package', () => {
    const webOnly = carried().filter(
      (source) =>
        (source.startsWith('/src/') && /\.web\.[jt]sx?$/.test(source)) ||
        WEB_ONLY_PACKAGES.some((name) => source.startsWith(`/node_modules/${name}/`)),
    );
    expect(webOnly).toEqual([]);
  });
});
