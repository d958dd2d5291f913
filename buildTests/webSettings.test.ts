import { expoExport } from '../scripts/expoCli';
import { BUILD_MS, tempFolder, webBundleText } from './support';

/**
 * Two builds with different settings, one after the other: the second must not reuse what the
 * first inlined (Metro's transform cache once did, whatever the new settings were).
 */
const BUILDS = [
  {
    name: 'first',
    EXPO_PUBLIC_API_BASE_URL: 'https://api-first.example/api/',
    EXPO_PUBLIC_PHOTO_BASE_URL: 'https://photos-first.example/p/',
  },
  {
    name: 'second',
    EXPO_PUBLIC_API_BASE_URL: 'https://api-second.example/api/',
    EXPO_PUBLIC_PHOTO_BASE_URL: 'https://photos-second.example/p/',
  },
];

const output = tempFolder('web-settings-');
const bundles = new Map<string, string>();

beforeAll(async () => {
  for (const { name, ...settings } of BUILDS) {
    const outputDir = `${output.folder}/${name}`;
    await expoExport({ platform: 'web', outputDir, env: settings, quiet: true });
    bundles.set(name, webBundleText(outputDir));
  }
}, BUILD_MS * BUILDS.length);

afterAll(() => output.remove());

/** Every base URL of every build, to see which of them a bundle names. */
const ALL_URLS = BUILDS.flatMap((build) => [
  build.EXPO_PUBLIC_API_BASE_URL,
  build.EXPO_PUBLIC_PHOTO_BASE_URL,
]);

describe('a web build inlines the settings it was built with', () => {
  it.each(BUILDS)('the $name build names its own base URLs and no other', (build) => {
    const text = bundles.get(build.name) as string;
    expect(ALL_URLS.filter((url) => text.includes(url))).toEqual([
      build.EXPO_PUBLIC_API_BASE_URL,
      build.EXPO_PUBLIC_PHOTO_BASE_URL,
    ]);
  });
});
