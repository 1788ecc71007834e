/*
 * Checks how cameraAccess turns the camera permission answers into 'granted', 'refused' or
 * 'blocked', and how takePendingPhoto turns a kept pick result into a path or an empty string. The
 * picker module's three native calls are replaced by mocks, which each test programs before it
 * calls the code. Neither function may reject: a failing module gives 'refused' or ''.
 */
import * as ImagePicker from 'expo-image-picker';

import { cameraAccess, takePendingPhoto } from '@/core/platform/picker';
import { logger } from '@/core/utils/logger';

// Jest hoists this call above the imports, so the code under test gets the same mocks. The real
// module is spread first, so its other exports stay and the three mocks win.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const now = ImagePicker.getCameraPermissionsAsync as jest.Mock;
const ask = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const pending = ImagePicker.getPendingResultAsync as jest.Mock;

const answer = (granted: boolean, canAskAgain: boolean) => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

beforeEach(() => {
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  // A reset also drops programmed answers, so none leaks into the next row; a call left
  // unprogrammed returns undefined.
  now.mockReset();
  ask.mockReset();
  pending.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('cameraAccess', () => {
  it.each`
    situation                                      | current                 | asked                   | access       | asks
    ${'allowed'}                                   | ${answer(true, true)}   | ${undefined}            | ${'granted'} | ${false}
    ${'not yet asked, then allowed'}               | ${answer(false, true)}  | ${answer(true, true)}   | ${'granted'} | ${true}
    ${'refused once, asked again and refused'}     | ${answer(false, true)}  | ${answer(false, true)}  | ${'refused'} | ${true}
    ${'refused again, now for good'}               | ${answer(false, true)}  | ${answer(false, false)} | ${'refused'} | ${true}
    ${'refused for good: the system asks no more'} | ${answer(false, false)} | ${undefined}            | ${'blocked'} | ${false}
  `('$situation: $access', async ({ current, asked, access, asks }) => {
    now.mockResolvedValue(current);
    if (asked) ask.mockResolvedValue(asked);
    await expect(cameraAccess()).resolves.toBe(access);
    // The count pins down when the system prompt appears: a current answer of (false, false) gives
    // 'blocked' with no prompt, while the same answer coming from the prompt itself gives
    // 'refused' after one.
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('counts a failing permission module as refused', async () => {
    now.mockRejectedValue(new Error('no module'));
    await expect(cameraAccess()).resolves.toBe('refused');
  });
});

describe('takePendingPhoto', () => {
  it.each`
    situation                         | result                                                       | path
    ${'a photo was kept'}             | ${{ canceled: false, assets: [{ uri: 'file:///c/a.jpg' }] }} | ${'file:///c/a.jpg'}
    ${'nothing was kept'}             | ${null}                                                      | ${''}
    ${'the pick was cancelled'}       | ${{ canceled: true, assets: null }}                          | ${''}
    ${'the picker reported an error'} | ${{ code: 'ERR', message: 'failed' }}                        | ${''}
  `('$situation: "$path"', async ({ result, path }) => {
    pending.mockResolvedValue(result);
    await expect(takePendingPhoto()).resolves.toBe(path);
  });

  it('gives "" when the picker fails to answer', async () => {
    pending.mockRejectedValue(new Error('gone'));
    await expect(takePendingPhoto()).resolves.toBe('');
  });
});
