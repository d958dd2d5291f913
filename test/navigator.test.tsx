import { act } from '@testing-library/react-native';

import { closeScreen, navigationRef, openScreen, replaceAll } from '../src/navigation/navigator';
import { renderStack, stackRoutes } from './support/app';

function currentRoute() {
  const route = navigationRef.getCurrentRoute();
  if (!route) throw new Error('no route');
  return route;
}

/** Opens `name` above the current screen and returns the wait and the opened route. */
async function openFromCurrent<R extends 'ScanPage' | 'Deposit' | 'MyPage'>(
  name: R,
  params?: object,
) {
  const opener = currentRoute();
  let wait!: Promise<unknown>;
  await act(async () => {
    wait = (openScreen as (key: string, n: string, p?: object) => Promise<unknown>)(
      opener.key,
      name,
      params,
    );
  });
  return { wait, opened: currentRoute(), opener };
}

describe('the navigation stack', () => {
  it('hands the value a screen closes with to its opener', async () => {
    renderStack('AppPage');
    const { wait, opened } = await openFromCurrent('ScanPage');
    expect(stackRoutes()).toEqual(['AppPage', 'ScanPage']);
    await act(async () => closeScreen(opened.key, opened.params, 'http://127.0.0.1/box/1001'));
    await expect(wait).resolves.toBe('http://127.0.0.1/box/1001');
    expect(stackRoutes()).toEqual(['AppPage']);
  });

  it('yields undefined when the screen is left with back', async () => {
    renderStack('AppPage');
    const { wait } = await openFromCurrent('Deposit', { cellNum: 'BT001' });
    expect(currentRoute().params).toMatchObject({ cellNum: 'BT001' });
    await act(async () => navigationRef.goBack());
    await expect(wait).resolves.toBeUndefined();
  });

  it('drops a result whose opener is gone', async () => {
    renderStack('AppPage');
    const { wait, opened } = await openFromCurrent('ScanPage');
    await act(async () => replaceAll('LoginPage'));
    expect(stackRoutes()).toEqual(['LoginPage']);
    await act(async () => closeScreen(opened.key, opened.params, 'late'));
    const settled = await Promise.race([
      wait.then(() => 'settled'),
      new Promise((r) => setTimeout(() => r('pending'), 50)),
    ]);
    expect(settled).toBe('pending');
    expect(stackRoutes()).toEqual(['LoginPage']);
  });

  it('closes a screen once: a second close does not close the screen below it', async () => {
    renderStack('AppPage');
    const first = await openFromCurrent('MyPage');
    const second = await openFromCurrent('ScanPage');
    await act(async () => closeScreen(second.opened.key, second.opened.params, 'code'));
    await act(async () => closeScreen(second.opened.key, second.opened.params, 'again'));
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    await expect(second.wait).resolves.toBe('code');
    expect(first.opened.name).toBe('MyPage');
  });

  it('replaces the whole stack, so back from the new screen leaves the app', async () => {
    renderStack('LoginPage');
    await act(async () => replaceAll('AppPage'));
    expect(stackRoutes()).toEqual(['AppPage']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
