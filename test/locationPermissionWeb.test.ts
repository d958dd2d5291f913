import { locationPermission } from '../src/platform/locationPermission.web';

type Outcome = 'position' | { code: number };

interface Browser {
  /** The state navigator.permissions reports; 'missing' for no Permissions API, 'throws' for a refusal to report. */
  state: PermissionState | 'missing' | 'throws';
  /** What getCurrentPosition ends with; null for no geolocation at all. */
  locate: Outcome | null;
}

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let locateCalls = 0;

function stubBrowser({ state, locate }: Browser): void {
  const permissions =
    state === 'missing'
      ? undefined
      : {
          query: async ({ name }: { name: string }) => {
            if (state === 'throws' || name !== 'geolocation') throw new TypeError('unsupported');
            return { state };
          },
        };
  const geolocation =
    locate === null
      ? undefined
      : {
          getCurrentPosition(
            success: (position: object) => void,
            failure: (error: { code: number; message: string }) => void,
          ) {
            locateCalls += 1;
            setTimeout(() => {
              if (locate === 'position') success({ coords: { latitude: 31.2, longitude: 121.5 } });
              else failure({ code: locate.code, message: 'stubbed' });
            }, 0);
          },
        };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { permissions, geolocation },
  });
}

afterEach(() => {
  locateCalls = 0;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

const DENIED = { code: 1 };
const UNAVAILABLE = { code: 2 };
const TIMEOUT = { code: 3 };

describe('the browser location permission', () => {
  it.each<[string, Browser, string, number]>([
    [
      'granted earlier: answered without asking',
      { state: 'granted', locate: DENIED },
      'granted',
      0,
    ],
    [
      'denied earlier: answered without asking',
      { state: 'denied', locate: 'position' },
      'denied',
      0,
    ],
    ['prompt, rider allows', { state: 'prompt', locate: 'position' }, 'granted', 1],
    ['prompt, rider refuses', { state: 'prompt', locate: DENIED }, 'denied', 1],
    ['prompt, allowed but no fix', { state: 'prompt', locate: UNAVAILABLE }, 'granted', 1],
    ['prompt, allowed but too slow', { state: 'prompt', locate: TIMEOUT }, 'granted', 1],
    ['no Permissions API, rider allows', { state: 'missing', locate: 'position' }, 'granted', 1],
    ['no Permissions API, rider refuses', { state: 'missing', locate: DENIED }, 'denied', 1],
    ['Permissions API will not tell', { state: 'throws', locate: 'position' }, 'granted', 1],
    ['no geolocation at all', { state: 'granted', locate: null }, 'denied', 0],
  ])('%s', async (_case, browser, answer, asks) => {
    stubBrowser(browser);
    await expect(locationPermission.request()).resolves.toBe(answer);
    expect(locateCalls).toBe(asks);
  });
});
