import { act } from '@testing-library/react-native';

import { PrefsUtil } from '@/core/platform/prefs';
import { logger } from '@/core/utils/logger';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';
import { memoryKeptResults } from '@/test_support/kept_store';
import { AddressPictures } from '@/test_support/result_pictures';
import { dialogs } from '@/ui/shared/dialog';
import { sheets } from '@/ui/shared/modal';
import { snackBars } from '@/ui/shared/snack_bar';

/**
 * The hooks every screen test shares: Japanese texts from an empty settings
 * store, a quiet logger, results kept in memory, result pictures shown at their own addresses,
 * and after each test no dialog, sheet or bottom
 * message left open, no spy left in place and real timers back.
 */
export function setUpScreenTests({ fakeTimers = false }: { fakeTimers?: boolean } = {}): void {
  beforeAll(async () => {
    PrefsUtil.reset();
    await I18n.initI18n(() => ['ja-JP']);
  });

  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
    jest.spyOn(LocatorService, 'keptResults', 'get').mockReturnValue(memoryKeptResults());
    jest.spyOn(LocatorService, 'resultPictures', 'get').mockReturnValue(new AddressPictures());
  });

  afterEach(() => {
    act(() => {
      while (dialogs.top) dialogs.top.dismiss();
      while (sheets.top) sheets.top.dismiss();
      snackBars.clear();
    });
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}
