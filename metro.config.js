/**
 * Metro keeps transformed modules in a cache whose key covers each file's content and the
 * transformer, but not the environment. Babel inlines every `EXPO_PUBLIC_*` value into the
 * modules that read it, so a transform cached by a build made with one API base URL would be
 * reused by a build made with another. The cache therefore lives in this clone
 * (node_modules/.cache/metro, never shared with another checkout) in one folder per set of
 * inlined settings: every build reuses only transforms made with its own settings.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const CACHE_ROOT = path.join(__dirname, 'node_modules', '.cache', 'metro');
/** Setting sets whose folders are kept; older ones are removed once unused for an hour. */
const KEEP_FOLDERS = 6;
const STALE_MS = 60 * 60 * 1000;

/** What a transform may take from the environment: the inlined settings and the Babel mode. */
function settingsKey(env) {
  const inlined = Object.keys(env)
    .filter(
      (name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV' || name === 'BABEL_ENV',
    )
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(inlined)).digest('hex').slice(0, 16);
}

/** Drops the folders of setting sets nobody built with lately, keeping the newest few. */
function pruneOtherFolders(keep) {
  let names;
  try {
    names = fs.readdirSync(CACHE_ROOT);
  } catch {
    return;
  }
  const now = Date.now();
  const others = [];
  for (const name of names) {
    if (name === keep) continue;
    const folder = path.join(CACHE_ROOT, name);
    try {
      others.push({ folder, used: fs.statSync(folder).mtimeMs });
    } catch {
      // removed meanwhile by a build running beside this one
    }
  }
  others.sort((a, b) => b.used - a.used);
  for (const { folder, used } of others.slice(KEEP_FOLDERS - 1)) {
    if (now - used <= STALE_MS) continue;
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {
      // another build is removing it too
    }
  }
}

const config = getDefaultConfig(__dirname);

const key = settingsKey(process.env);
const folder = path.join(CACHE_ROOT, key);
fs.mkdirSync(folder, { recursive: true });
const now = new Date();
fs.utimesSync(folder, now, now);
pruneOtherFolders(key);

// Expo's own file store (it skips what must not be cached), rooted in this clone's folder.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new ExpoFileStore({ root: folder })];

module.exports = config;
