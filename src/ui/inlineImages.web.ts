// Written by scripts/renderAssets.ts from assets/src/; do not edit.
import type { InlineImages } from './inlineImages.types';

/** Images the web build carries in its script instead of fetching them. */
export const INLINE_IMAGES: InlineImages = {
  'assets/images/my_portrait.png': {
    uri: 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSIxNTAiIGhlaWdodD0iMTUwIiB2aWV3Qm94PSIwIDAgNTAgNTAiPgogIDxkZWZzPgogICAgPGNsaXBQYXRoIGlkPSJkaXNjIj4KICAgICAgPGNpcmNsZSBjeD0iMjUiIGN5PSIyNSIgcj0iMjUiLz4KICAgIDwvY2xpcFBhdGg+CiAgPC9kZWZzPgogIDxjaXJjbGUgY3g9IjI1IiBjeT0iMjUiIHI9IjI1IiBmaWxsPSIjRTFGMUVBIi8+CiAgPGcgY2xpcC1wYXRoPSJ1cmwoI2Rpc2MpIiBmaWxsPSIjQTNEMUJGIj4KICAgIDxjaXJjbGUgY3g9IjI1IiBjeT0iMTkuNSIgcj0iOC41Ii8+CiAgICA8cGF0aCBkPSJNOC41IDUwIEM4LjUgMzguNSAxNS41IDMxIDI1IDMxIEMzNC41IDMxIDQxLjUgMzguNSA0MS41IDUwIFoiLz4KICA8L2c+Cjwvc3ZnPg==',
    width: 50,
    height: 50,
  },
};
