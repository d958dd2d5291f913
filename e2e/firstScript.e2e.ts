import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { E2E_WEB_DIR } from './support/config';

/**
 * The web build (dist-e2e, built by `npm run test:e2e`) starts with the login screen's code
 * only: the code of the screens loaded on demand, and the code they share, stay out of the
 * scripts index.html loads.
 */
const BUILD = path.resolve(__dirname, '..', E2E_WEB_DIR);
const SCRIPTS = path.join(BUILD, '_expo/static/js/web');

const html = readFileSync(path.join(BUILD, 'index.html'), 'utf8');
const initial = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
  path.basename(match[1]),
);
const chunks = readdirSync(SCRIPTS).filter((name) => name.endsWith('.js'));
const text = (name: string) => readFileSync(path.join(SCRIPTS, name), 'utf8');

/** Texts that only the code of one library or module carries. */
const CODE_OF = {
  'the HTML sanitiser (DOMPurify)': 'uponSanitizeElement',
  'the QR decoder (jsQR)': 'onlyInvert',
  'the browser map': 'data-tip-x',
};

describe('the first script of the web build', () => {
  it('is the entry chunk and Metro runtime, not the chunk the on-demand screens share', () => {
    expect(initial.some((name) => name.startsWith('index-'))).toBe(true);
    expect(initial.some((name) => name.startsWith('__common-'))).toBe(false);
    const shared = chunks.find((name) => name.startsWith('__common-'));
    expect(shared).toBeDefined();
    expect(html).toContain(
      `<meta name="ellvara-shared-chunk" content="/_expo/static/js/web/${shared}"`,
    );
  });

  it.each(Object.entries(CODE_OF))('leaves out %s, which a later chunk carries', (_, mark) => {
    for (const name of initial) expect(text(name)).not.toContain(mark);
    expect(
      chunks.filter((name) => !initial.includes(name) && text(name).includes(mark)),
    ).not.toEqual([]);
  });

  it("carries no phone's HTML renderer (react-native-render-html): the browser draws the texts", () => {
    expect(chunks.filter((name) => text(name).includes('TRenderEngine'))).toEqual([]);
  });

  it('runs the QR decoder in its worker only', () => {
    const withDecoder = chunks.filter((name) =>
      text(name).includes(CODE_OF['the QR decoder (jsQR)']),
    );
    expect(withDecoder).toEqual([expect.stringMatching(/^qrDecoder-[0-9a-f]+\.js$/)]);
  });
});
