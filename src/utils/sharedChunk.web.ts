import { SHARED_CHUNK_META } from './sharedChunkMeta';

/**
 * Metro puts every module that two on-demand chunks share into one "common" chunk, and Expo's
 * export loads it with the first script although the entry chunk never needs it: with more
 * screens it would grow into most of the start-up download. The build takes that script off
 * the page and names it in a meta tag (scripts/finishWebBuild.ts); this wraps Metro's chunk
 * loader so that the shared chunk is loaded, once, before any on-demand chunk runs.
 *
 * Called at the program's start, before any screen is loaded on demand. Without the meta tag
 * (a development server, a build with nothing shared) it changes nothing.
 */
type ChunkLoader = (path: string) => Promise<void>;

export function deferSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const shared = document
    .querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)
    ?.getAttribute('content');
  const scope = globalThis as unknown as Record<string, unknown>;
  const key = `${(scope.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = scope[key] as ChunkLoader | undefined;
  if (!shared || typeof load !== 'function') return;

  let sharedLoaded: Promise<void> | undefined;
  const loadShared = () => {
    sharedLoaded ??= load(shared).catch((error: unknown) => {
      // A failed download is tried again by the next screen that needs it.
      sharedLoaded = undefined;
      throw error;
    });
    return sharedLoaded;
  };
  const deferred: ChunkLoader = (path) =>
    path === shared ? loadShared() : loadShared().then(() => load(path));
  scope[key] = deferred;
}
