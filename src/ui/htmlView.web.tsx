import DOMPurify from 'dompurify';
import { useEffect, useMemo, useRef } from 'react';

import { sanitizeHtml } from './htmlSanitizer';
import { scopedCss } from './htmlStyles';
import type { HtmlViewProps } from './htmlView.types';

/** The class of the container the text is drawn in; the per-element rules apply inside it. */
const SCOPE = 'ellvara-html';

/**
 * What every text gets before its own styles: the app's font and size, table cells sharing
 * their lines (so a row's line shows), and images no wider than the column.
 */
const BASE_CSS = `.${SCOPE} { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; font-size: 14px; color: #000000; overflow-wrap: break-word; }
.${SCOPE} table { border-collapse: collapse; }
.${SCOPE} img { max-width: 100%; height: auto; cursor: pointer; }`;

/**
 * The HTML view of the browser: the text, sanitised, drawn by the browser's own HTML engine.
 * Link and image taps go to the handlers instead of the browser.
 */
export function HtmlView({
  html,
  contentWidth,
  tagsStyles,
  onLinkPress,
  onImagePress,
  onImageError,
}: HtmlViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const safeHtml = useMemo(() => sanitizeHtml(DOMPurify, html), [html]);
  const css = useMemo(() => `${BASE_CSS}\n${scopedCss(SCOPE, tagsStyles)}`, [tagsStyles]);
  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof Element)) return;
      const link = event.target.closest('a');
      if (link && element.contains(link)) {
        event.preventDefault();
        const href = link.getAttribute('href');
        if (href !== null) onLinkPress(href);
        return;
      }
      if (event.target instanceof HTMLImageElement) {
        onImagePress(event.target.getAttribute('src') ?? '');
      }
    };
    // A failed image's error does not bubble: it is caught on its way down.
    const onError = (event: Event) => {
      if (event.target instanceof HTMLImageElement) {
        const src = event.target.getAttribute('src') ?? '';
        onImageError(src, new Error(`The image ${src} could not be loaded`));
      }
    };
    element.addEventListener('click', onClick);
    element.addEventListener('error', onError, true);
    return () => {
      element.removeEventListener('click', onClick);
      element.removeEventListener('error', onError, true);
    };
  }, [onLinkPress, onImagePress, onImageError]);

  return (
    <>
      <style>{css}</style>
      <div
        ref={container}
        className={SCOPE}
        style={{ maxWidth: contentWidth }}
        dangerouslySetInnerHTML={{ __html: safeHtml }}
      />
    </>
  );
}
