import type { Page } from 'playwright-core';

import { newPhone, screenshot } from './support/browser';
import { browserSuite } from './support/suite';

jest.setTimeout(120000);

const suite = browserSuite();

const pageAddress = (title: string) =>
  `${suite.sandbox.origin}/webviewpage?title=${encodeURIComponent(title)}`;

/** The drawn text of the page's HTML, its links and whether its image was loaded and fits. */
async function drawnText(page: Page) {
  const text = page.locator('.ellvara-html');
  await text.locator('img').first().waitFor();
  return text.evaluate((element) => {
    const image = element.querySelector('img') as HTMLImageElement;
    return {
      headings: [...element.querySelectorAll('h2, h3')].map((heading) => heading.textContent),
      links: [...element.querySelectorAll('a')].map((link) => [
        link.textContent,
        link.getAttribute('href'),
      ]),
      image: {
        fits: image.getBoundingClientRect().width <= element.getBoundingClientRect().width,
        wide: image.getBoundingClientRect().width > element.getBoundingClientRect().width / 2,
      },
    };
  });
}

describe('the static texts in the browser', () => {
  it('show the privacy policy with its table drawn by the page styles, its link and its image', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto(pageAddress('隐私协议'));
    await page.getByText('一、我们收集的信息').waitFor();
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
    expect(await drawnText(page)).toEqual({
      headings: [
        '隐私协议',
        '一、我们收集的信息',
        '二、我们如何使用信息',
        '三、信息的存储与保护',
        '四、您的权利',
        '五、联系我们',
      ],
      links: [['privacy@ellvara.example.com', 'mailto:privacy@ellvara.example.com']],
      image: { fits: true, wide: true },
    });
    const cells = await page.getByText('信息类型', { exact: true }).evaluate((cell) => {
      const style = getComputedStyle(cell);
      const row = getComputedStyle(cell.parentElement as Element);
      const table = getComputedStyle(cell.closest('table') as Element);
      return {
        header: [style.backgroundColor, style.padding],
        row: [row.borderBottomWidth, row.borderBottomStyle, row.borderBottomColor],
        table: table.backgroundColor,
      };
    });
    expect(cells).toEqual({
      header: ['rgb(189, 189, 189)', '6px'],
      row: ['1px', 'solid', 'rgb(189, 189, 189)'],
      table: 'rgba(211, 211, 211, 0.33)',
    });
    await screenshot(page, 'privacy-page');
    await context.close();
  });

  it('show "关于我们" with its phone and web links', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto(pageAddress('关于我们'));
    await page.getByText('客服热线').waitFor();
    expect(await drawnText(page)).toEqual({
      headings: ['关于我们', '我们提供', '安全承诺', '联系我们'],
      links: [
        ['400-000-0000', 'tel:4000000000'],
        ['ellvara.example.com', 'https://ellvara.example.com/'],
      ],
      image: { fits: true, wide: true },
    });
    await screenshot(page, 'about-us');
    await context.close();
  });

  it('run no script of the text, neither a script element, an event handler nor a script link', async () => {
    const { context, page } = await newPhone(suite.browser);
    const html =
      '<p>正文</p><script>window.ran = "script"</script>' +
      '<img src="/no-such-photo.png" onerror="window.ran = \'onerror\'">' +
      '<p><a href="javascript:window.ran=\'link\'">脚本</a></p>';
    await page.route('**/api/static/content**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: 'success', data: { content: html } }),
      }),
    );
    await page.goto(pageAddress('关于我们'));
    await page.getByText('正文').waitFor();
    await page.getByText('脚本').click();
    // The broken image has been given up on by the time its error would have run.
    await page.waitForFunction(() => [...document.images].some((image) => image.complete));
    expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
    expect(await page.locator('.ellvara-html script').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/webviewpage');
    await context.close();
  });
});
