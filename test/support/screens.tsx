import { act, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, openScreen, type OpenArgs } from '../../src/navigation/navigator';
import type { ResultOf, RouteName } from '../../src/navigation/routes';
import { renderStack, stackRoutes } from './app';

/**
 * Renders the stack at the login screen and opens `name` above it, as its opener would;
 * `result` settles with the value the screen closes with.
 */
export async function openAboveLogin<R extends RouteName>(
  name: R,
  ...args: OpenArgs<R>
): Promise<{ result: Promise<ResultOf<R> | undefined> }> {
  renderStack('LoginPage');
  await screen.findByText('欢迎登录Ellvara');
  const opener = navigationRef.getCurrentRoute()?.key ?? '';
  let result!: Promise<ResultOf<R> | undefined>;
  await act(async () => {
    result = openScreen(opener, name, ...args);
  });
  await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', name]));
  await screenLoaded();
  return { result };
}

/**
 * Waits until the screen on top has its code: the first opening of a screen in a test run
 * loads (and transforms) it, which may take a while on a busy machine.
 */
export async function screenLoaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('screen-loading')).toBeNull(), {
    timeout: 20000,
  });
}

/** Leaves the screen on top with the back arrow. */
export async function goBack(): Promise<void> {
  await act(async () => navigationRef.goBack());
}

type FetchSpy = jest.SpiedFunction<typeof fetch>;

/** The URLs of the calls made through `fetch` to the API path `path` ("wx/pay"), in order. */
export function requestsTo(spy: FetchSpy, path: string): URL[] {
  return spy.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname.endsWith(`/api/${path}`));
}

/**
 * Watches every call through `fetch` and holds back the answers of those to `path` until
 * `open()`, which resolves once the held answers have arrived whole: what is left then are
 * the client's own steps. Call it instead of spying on `fetch` yourself.
 */
export function gateRequests(path: string) {
  const original = globalThis.fetch.bind(globalThis);
  let release!: () => void;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answers: Promise<Response>[] = [];
  const gate = {
    held: 0,
    spy: jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!new URL(String(input)).pathname.endsWith(`/api/${path}`)) return original(input, init);
      gate.held += 1;
      const answer = opened.then(async () => {
        const response = await original(input, init);
        const text = await response.text();
        return new Response(text, { status: response.status, headers: response.headers });
      });
      answers.push(answer);
      return answer;
    }),
    async open() {
      release();
      await act(async () => {
        await Promise.all(answers);
      });
    },
  };
  return gate;
}
