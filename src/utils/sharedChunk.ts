/**
 * The web build loads the code that its on-demand screens share only when the first of them
 * loads (sharedChunk.web.ts). Phones have one bundle: nothing to do.
 */
export function deferSharedChunk(): void {}
