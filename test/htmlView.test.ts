import createDOMPurify, { type WindowLike } from 'dompurify';
// jsdom comes with Jest's browser environment; it gives DOMPurify a document to parse into.
import { JSDOM } from 'jsdom';

import { sanitizeHtml } from '../src/ui/htmlSanitizer';
import { cssDeclarations, scopedCss } from '../src/ui/htmlStyles';

describe('per-element styles as CSS', () => {
  it.each([
    [{ padding: 6 }, ['padding: 6px']],
    [{ backgroundColor: '#BDBDBD' }, ['background-color: #BDBDBD']],
    [{ fontFamily: 'serif' }, ['font-family: serif']],
    [{ fontWeight: 'bold' as const, opacity: 0.5 }, ['font-weight: bold', 'opacity: 0.5']],
    [{ lineHeight: 20, zIndex: 2 }, ['line-height: 20px', 'z-index: 2']],
    [{ paddingHorizontal: 4 }, ['padding-left: 4px', 'padding-right: 4px']],
    [{ marginVertical: 0 }, ['margin-top: 0px', 'margin-bottom: 0px']],
    [
      { borderBottomWidth: 1, borderBottomColor: '#BDBDBD' },
      ['border-bottom-width: 1px', 'border-bottom-style: solid', 'border-bottom-color: #BDBDBD'],
    ],
    [
      { borderWidth: 2, borderStyle: 'dashed' as const },
      ['border-width: 2px', 'border-style: dashed'],
    ],
    [{ color: 'red', transform: [{ rotate: '1deg' }] }, ['color: red']],
  ])('%j becomes %j', (style, declarations) => {
    expect(cssDeclarations(style)).toEqual(declarations);
  });

  it('scopes every rule to the container, which stands for the document itself', () => {
    expect(
      scopedCss('box', {
        html: { backgroundColor: '#FFFFFF' },
        th: { padding: 6, backgroundColor: '#BDBDBD' },
        var: { fontFamily: 'serif' },
      }).split('\n'),
    ).toEqual([
      '.box { background-color: #FFFFFF }',
      '.box th { padding: 6px; background-color: #BDBDBD }',
      '.box var { font-family: serif }',
    ]);
  });
});

describe('the sanitiser', () => {
  const purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike);
  const sanitize = (html: string) => sanitizeHtml(purify, html);

  it.each([
    ['a script', '<p>正文</p><script>window.ran = 1</script>', '<p>正文</p>'],
    ['an event handler', '<img src="a.png" onerror="window.ran = 1">', '<img src="a.png">'],
    ['a script address', '<a href="javascript:alert(1)">脚本</a>', '<a>脚本</a>'],
    ['a style sheet', '<style>body { display: none }</style><p>正文</p>', '<p>正文</p>'],
  ])('removes %s', (_, html, safe) => {
    expect(sanitize(html)).toBe(safe);
  });

  it('keeps headings, tables, links, images and inline styles', () => {
    const html =
      '<h2>标题</h2><p style="color: red;">一段<br><b>粗</b><var>x</var></p>' +
      '<table><tbody><tr><th>服务</th></tr><tr><td>换电</td></tr></tbody></table>' +
      '<p><a href="mailto:a@b.example">邮件</a> <a href="tel:4000000000">热线</a> ' +
      '<a href="https://ellvara.example.com/">网站</a></p>' +
      '<p><img src="http://127.0.0.1/photos/a.jpg" alt="Ellvara" width="100%"></p>';
    expect(sanitize(html)).toBe(html);
  });
});
