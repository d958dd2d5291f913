import { urlOpener } from '../src/platform/urlOpener.web';

describe('the browser URL opener', () => {
  const open = jest.fn();
  const originalOpen = window.open;

  beforeEach(() => {
    open.mockReset();
    window.open = open;
  });

  afterAll(() => {
    window.open = originalOpen;
  });

  it.each([
    ['https://pay.example.com/order?id=7', true],
    ['http://127.0.0.1:18080/help', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['weixin://dl/business/?t=abc', false],
    ['alipays://platformapi/startapp', false],
    ['tel:4000000000', true],
    ['mailto:privacy@ellvara.example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//example.com/no-scheme', false],
    ['not a url', false],
    ['', false],
  ])('%j can be opened: %s', async (url, openable) => {
    await expect(urlOpener.canOpen(url)).resolves.toBe(openable);
  });

  it('opens a web link in a new tab without giving it this window', async () => {
    await urlOpener.open('https://pay.example.com/order?id=7');
    expect(open).toHaveBeenCalledWith('https://pay.example.com/order?id=7', '_blank', 'noopener');
  });

  it.each(['tel:4000000000', 'mailto:privacy@ellvara.example.com'])(
    'hands %j to the system as a followed link, leaving no new tab',
    async (url) => {
      // The links the page follows: what the browser would hand to the mail app or dialer.
      const followed: string[] = [];
      const page = {
        createElement: (tag: string) => {
          const link = { tag, href: '', click: () => followed.push(`${link.tag} ${link.href}`) };
          return link;
        },
      };
      const own = Object.getOwnPropertyDescriptor(globalThis, 'document');
      Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
      try {
        await urlOpener.open(url);
      } finally {
        if (own) Object.defineProperty(globalThis, 'document', own);
        else Reflect.deleteProperty(globalThis, 'document');
      }
      expect(followed).toEqual([`a ${url}`]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each(['weixin://dl/business/?t=abc', 'javascript:alert(1)'])(
    'refuses %j and leaves the window alone',
    async (url) => {
      await expect(urlOpener.open(url)).rejects.toThrow(url);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
