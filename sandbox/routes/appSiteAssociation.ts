/**
 * The apple-app-site-association file of the app's universal link: iOS fetches it from the
 * link's host before it opens links under the listed paths in the app (WeChat returns to the
 * app through such a link, appending its own path). The production host serves the same file;
 * here it shows what that file must hold.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxOptions } from '../context';

/** The app's iOS bundle identifier (app.config.ts). */
export const BUNDLE_ID = 'com.ellvara.rider';
/** A placeholder of the right form: an Apple developer team ID is ten letters or digits. */
export const DEFAULT_APPLE_TEAM_ID = 'ABCDE12345';
/** The path of the committed development universal link (.env). */
export const DEFAULT_UNIVERSAL_LINK_PATH = '/wechat/';

export const APP_SITE_ASSOCIATION_PATHS = [
  '/.well-known/apple-app-site-association',
  '/apple-app-site-association',
];

export function appSiteAssociation(teamId: string, linkPath: string) {
  const appId = `${teamId}.${BUNDLE_ID}`;
  const pattern = `${linkPath}*`;
  return {
    applinks: {
      // "apps", "appID" and "paths" for iOS before 13; "appIDs" and "components" after.
      apps: [],
      details: [
        { appID: appId, appIDs: [appId], paths: [pattern], components: [{ '/': pattern }] },
      ],
    },
  };
}

export function registerAppSiteAssociation(app: FastifyInstance, options: SandboxOptions): void {
  const teamId = options.appleTeamId ?? DEFAULT_APPLE_TEAM_ID;
  const linkPath = options.universalLinkPath ?? DEFAULT_UNIVERSAL_LINK_PATH;
  if (!/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new Error('the Apple team ID must be 10 upper-case letters or digits');
  }
  if (!/^\/([\w.~-]+\/)*$/.test(linkPath)) {
    throw new Error('the universal link path must start and end with "/"');
  }
  const body = JSON.stringify(appSiteAssociation(teamId, linkPath));
  for (const path of APP_SITE_ASSOCIATION_PATHS) {
    // iOS follows no redirect for it and wants JSON as it is.
    app.get(path, async (_request, reply) =>
      reply.type('application/json').header('Cache-Control', 'no-cache').send(body),
    );
  }
}
