import { requestForegroundPermissionsAsync } from 'expo-location';

import { locationPermission } from '../../src/platform/locationPermission';

jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));

const ask = requestForegroundPermissionsAsync as jest.Mock;

describe('the phone location permission', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['granted', 'granted', () => Promise.resolve({ status: 'granted', granted: true })],
    ['denied', 'denied', () => Promise.resolve({ status: 'denied', granted: false })],
    ['undetermined', 'undecided', () => Promise.resolve({ status: 'undetermined' })],
    ['undetermined', 'an unknown status', () => Promise.resolve({ status: 'limited' })],
    ['denied', 'a failed request', () => Promise.reject(new Error('missing Info.plist key'))],
  ])('answers %s for %s', async (status, _case, answer) => {
    ask.mockImplementationOnce(answer);
    await expect(locationPermission.request()).resolves.toBe(status);
  });
});
