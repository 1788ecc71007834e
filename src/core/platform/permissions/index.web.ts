import type { Permissions } from './types';

// Browsers ask for the file chooser and downloads themselves, when they are used.
export const PermissionUtil: Permissions['PermissionUtil'] = {
  async requestPermistion(): Promise<void> {},
};
