/**
 * The meta tag of the web build's index.html that names the script of the code shared by the
 * screens loaded on demand, once scripts/finishWebBuild.ts has taken that script off the page.
 */
export const SHARED_CHUNK_META = 'ellvara-shared-chunk';
