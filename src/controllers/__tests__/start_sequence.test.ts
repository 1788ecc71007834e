/*
 * Checks the start-up sequence offline, online, and online after the preferences store failed to
 * open. Spies replace the network probe and the permission request, while the action provider is
 * shared by the cases. `hasStarted` is expected to be false after the offline case and true after
 * the online one, with no reset between them here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { hasStarted, startSequence } from '@/controllers/start_sequence';
import { PermissionUtil } from '@/core/platform/permissions';
import { PrefsUtil } from '@/core/platform/prefs';
import { NetworkUtil } from '@/core/repo/network_probe';
import { logger } from '@/core/utils/logger';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';

beforeAll(async () => {
  PrefsUtil.reset();
  // A fixed locale keeps the captions independent of the machine's language.
  await I18n.initI18n(() => ['en-US']);
});

beforeEach(() => {
  jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  // Emptied each time, so captions found later were set by the case itself.
  LocatorService.actionProvider.ages = [];
});

afterEach(() => jest.restoreAllMocks());

describe('startSequence', () => {
  it('offline, it opens the offline dialog without waiting for it and asks for nothing', async () => {
    jest.spyOn(NetworkUtil, 'checkNetworks').mockResolvedValue(false);
    const permissions = jest.spyOn(PermissionUtil, 'requestPermistion');
    // This promise never settles: a sequence that waited for the dialog would time the test out.
    const offline = jest.fn(() => new Promise<void>(() => undefined));

    await expect(startSequence(offline)).resolves.toBeUndefined();
    expect(offline).toHaveBeenCalledTimes(1);
    expect(permissions).not.toHaveBeenCalled();
    expect(LocatorService.actionProvider.ages).toEqual([]);
    expect(hasStarted()).toBe(false);
  });

  it('online, it asks for the permissions, sets the age captions and gives the terms flag', async () => {
    jest.spyOn(NetworkUtil, 'checkNetworks').mockResolvedValue(true);
    const permissions = jest.spyOn(PermissionUtil, 'requestPermistion').mockResolvedValue();
    PrefsUtil.initValue();
    const offline = jest.fn(async () => undefined);

    await expect(startSequence(offline)).resolves.toBe(true);
    expect(permissions).toHaveBeenCalledTimes(1);
    expect(offline).not.toHaveBeenCalled();
    expect(LocatorService.actionProvider.ages).toEqual(I18n.t('result.ages').split(','));
    expect(hasStarted()).toBe(true);
  });

  it('shows the terms to a user who has not accepted them when the preferences store cannot be opened', async () => {
    jest.spyOn(NetworkUtil, 'checkNetworks').mockResolvedValue(true);
    jest.spyOn(PermissionUtil, 'requestPermistion').mockResolvedValue();
    // Rejects one call only, so it must be queued before `initInstance` runs.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('locked'));
    PrefsUtil.reset();
    // Awaited without a catch, so the storage error must not escape from here either.
    await PrefsUtil.initInstance();

    await expect(startSequence(async () => undefined)).resolves.toBe(true);
  });
});
