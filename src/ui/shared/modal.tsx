// Placeholder until the bottom sheet lands.
export function ModalHost() {
  return null;
}
