/** The apple-app-site-association file of the app's universal link, as iOS fetches it. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import appConfig from '../../app.config';
import { APP_SITE_ASSOCIATION_PATHS, DEFAULT_APPLE_TEAM_ID } from '../routes/appSiteAssociation';
import { createSandbox } from '../server';
import { rawGet, startSandbox, type Harness } from './helpers';

interface Association {
  applinks: {
    apps: unknown[];
    details: { appID: string; appIDs: string[]; paths: string[]; components: { '/': string }[] }[];
  };
}

/** The universal link of the committed development settings. */
function committedUniversalLink(): URL {
  const env = readFileSync(join(__dirname, '../../.env'), 'utf8');
  const value = /^EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK=(.*)$/m.exec(env)?.[1] ?? '';
  return new URL(value);
}

/** Apple's path patterns: "*" any run of characters, "?" one. */
function matches(pattern: string, path: string): boolean {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${source}$`).test(path);
}

const BUNDLE_ID = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).ios
  ?.bundleIdentifier;

describe.each([
  ['by default', {}, DEFAULT_APPLE_TEAM_ID],
  ['with a team ID set', { appleTeamId: 'Z9Y8X7W6V5' }, 'Z9Y8X7W6V5'],
])('apple-app-site-association %s', (_case, options, teamId) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startSandbox(options);
  });
  afterAll(() => h.close());

  it.each(APP_SITE_ASSOCIATION_PATHS)(
    'is served as JSON at %s, without a redirect',
    async (path) => {
      const answer = await rawGet(h.base, path);
      expect(answer.status).toBe(200);
      expect(answer.type).toMatch(/^application\/json\b/);
      expect(() => JSON.parse(answer.body.toString('utf8'))).not.toThrow();
    },
  );

  it('names the app by team and bundle ID and lets it open what WeChat appends to its link', async () => {
    const answer = await rawGet(h.base, APP_SITE_ASSOCIATION_PATHS[0]);
    const { applinks } = JSON.parse(answer.body.toString('utf8')) as Association;
    const appId = `${teamId}.${BUNDLE_ID}`;
    expect(applinks.apps).toEqual([]);
    expect(applinks.details.map((detail) => detail.appID)).toEqual([appId]);
    expect(applinks.details.map((detail) => detail.appIDs)).toEqual([[appId]]);
    // WeChat opens <universal link><app id>/pay/?… with the pay result.
    const returned = `${committedUniversalLink().pathname}wx0000000000000000/pay/`;
    const [detail] = applinks.details;
    expect(detail.paths.some((pattern) => matches(pattern, returned))).toBe(true);
    expect(detail.components.some((component) => matches(component['/'], returned))).toBe(true);
    expect(detail.paths.some((pattern) => matches(pattern, '/api/user/info'))).toBe(false);
  });
});

it.each([
  [{ appleTeamId: 'abcde12345' }, /team ID/],
  [{ appleTeamId: 'ABCDE1234' }, /team ID/],
  [{ universalLinkPath: 'wechat/' }, /universal link path/],
  [{ universalLinkPath: '/wechat' }, /universal link path/],
])('refuses to start with %p', async (options, message) => {
  await expect(createSandbox({ database: ':memory:', ...options })).rejects.toThrow(message);
});
