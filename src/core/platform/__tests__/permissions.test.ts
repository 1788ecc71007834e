/*
 * Checks the order in which permissions are requested and that one failure does not stop the rest.
 * Requests are held open by the test and answered one at a time, while a shared log records which
 * have been made. That shows a request waiting for the answer before it, which mocks that answer
 * at once could not.
 */
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';

import { logger } from '@/core/utils/logger';
import { PermissionUtil } from '@/core/platform/permissions';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const library = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const camera = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const saving = MediaLibrary.requestPermissionsAsync as jest.Mock;

beforeEach(() => jest.spyOn(logger, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/** A permission request that stays open until the test answers it. */
function pendingAnswer(mock: jest.Mock, name: string, log: string[]) {
  let answer: () => void = () => undefined;
  mock.mockImplementation(() => {
    log.push(name);
    return new Promise<void>((resolve) => (answer = resolve));
  });
  // A wrapper, because the real resolver is stored only when the request is made; returning the
  // variable itself would hand out the empty starting function.
  return () => answer();
}

describe('PermissionUtil.requestPermistion', () => {
  it('asks for the camera, then photo saving after the answer, and never for library reading', async () => {
    const asked: string[] = [];
    pendingAnswer(library, 'library', asked);
    const answerCamera = pendingAnswer(camera, 'camera', asked);
    const answerSaving = pendingAnswer(saving, 'saving', asked);
    let done = false;
    const run = PermissionUtil.requestPermistion().then(() => (done = true));

    await Promise.resolve();
    expect(asked).toEqual(['camera']);
    answerCamera();
    // An immediate runs after the waiting promise steps are done, however many lie between the
    // camera's answer and the next request.
    await new Promise(setImmediate);
    expect(asked).toEqual(['camera', 'saving']);
    // The argument asks for write-only access, enough to save pictures without reading the
    // library.
    expect(saving).toHaveBeenCalledWith(true);
    expect(done).toBe(false);
    answerSaving();
    await run;
    expect(done).toBe(true);
    expect(asked).not.toContain('library');
  });

  it('goes on with the next request when one fails, and does not fail itself', async () => {
    camera.mockRejectedValue(new Error('no usage description'));
    saving.mockResolvedValue({ granted: false });

    await expect(PermissionUtil.requestPermistion()).resolves.toBeUndefined();
    expect(saving).toHaveBeenCalled();
  });
});
