// Placeholder until the dialogs land.
export function DialogHost() {
  return null;
}
