// Browsers ask for the file chooser and downloads themselves, when they are used.
export const PermissionUtil = {
  async requestPermistion(): Promise<void> {},
};
