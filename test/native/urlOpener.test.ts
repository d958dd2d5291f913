import { Linking } from 'react-native';

import { urlOpener } from '../../src/platform/urlOpener';

describe('the phone URL opener', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['an app takes it', () => Promise.resolve(true), true],
    ['no app takes it', () => Promise.resolve(false), false],
    ['the scheme is not declared', () => Promise.reject(new Error('not in queries')), false],
  ])('canOpen when %s', async (_case, answer, openable) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
    await expect(urlOpener.canOpen('weixin://')).resolves.toBe(openable);
    expect(canOpenURL).toHaveBeenCalledWith('weixin://');
  });

  it('passes a failure to open on to the caller', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    await expect(urlOpener.open('alipays://x')).rejects.toThrow('no activity');
  });
});
