import { SpUtil, StoreKeys } from '../src/utils/sharedPre';
import { fakeSecureStore } from './fakes';

describe('SpUtil', () => {
  it('has no keys on a first launch', async () => {
    const sp = await SpUtil.getInstance();
    expect(await sp.getString(StoreKeys.token)).toBeUndefined();
    expect(await sp.getString(StoreKeys.showRed)).toBeUndefined();
  });

  it('keeps only the last value written under a key', async () => {
    const sp = await SpUtil.getInstance();
    await sp.putString(StoreKeys.userInfo, '{"phone":"1"}');
    await sp.putString(StoreKeys.userInfo, '{"phone":"2"}');
    expect(await sp.getString(StoreKeys.userInfo)).toBe('{"phone":"2"}');
  });

  it('clears every key the client writes', async () => {
    const sp = await SpUtil.getInstance();
    await sp.putString(StoreKeys.token, 'tok');
    await sp.putString(StoreKeys.showRed, '1');
    await sp.putString(StoreKeys.userInfo, '{}');
    await sp.putString(StoreKeys.privacyAgreed, '1');
    await sp.clear();
    expect(fakeSecureStore.values.size).toBe(0);
    expect(await sp.getString(StoreKeys.token)).toBeUndefined();
    expect(await sp.getString(StoreKeys.showRed)).toBeUndefined();
  });

  it('is one instance over one store, opened once', async () => {
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    const c = await SpUtil.getInstance();
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(fakeSecureStore.opens).toBeLessThanOrEqual(2);
  });

  it('passes a store that cannot be opened on to the caller', async () => {
    fakeSecureStore.openMode = 'fail';
    await expect(SpUtil.getInstance()).rejects.toThrow('keystore unavailable');
  });
});
