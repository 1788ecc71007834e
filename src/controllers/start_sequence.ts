import { PermissionUtil } from '@/core/platform/permissions';
import { PrefsUtil } from '@/core/platform/prefs';
import { NetworkUtil } from '@/core/repo/network_probe';
import { logger } from '@/core/utils/logger';
import { I18n } from '@/i18n';
import { LocatorService } from '@/locator';

let started = false;

/** Whether a start sequence has run to its end in this run of the app. */
export function hasStarted(): boolean {
  return started;
}

/**
 * Probe, permissions, age captions, then the terms flag. Resolves to the flag,
 * or to nothing when the device is offline: `offline` (the offline dialog) is
 * then shown and not waited for.
 */
export async function startSequence(offline: () => Promise<void>): Promise<boolean | undefined> {
  if (!(await NetworkUtil.checkNetworks())) {
    Promise.resolve(offline()).catch((e: unknown) =>
      logger.debug('splash: offline dialog failed', e),
    );
    return undefined;
  }
  await PermissionUtil.requestPermistion();
  LocatorService.actionProvider.ages = I18n.t('result.ages').split(',');
  const flag = PrefsUtil.isShowTerm();
  started = true;
  return flag;
}
