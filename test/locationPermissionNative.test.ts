import path from 'node:path';

import { requestForegroundPermissionsAsync } from 'expo-location';

jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn() }));

// An absolute path escapes the moduleNameMapper that gives other tests the fake permission.
const { locationPermission } = jest.requireActual<
  typeof import('../src/platform/locationPermission')
>(path.resolve(__dirname, '../src/platform/locationPermission.ts'));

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
