import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
/** The project's one copy of its test photos, which the face service's tests read too. */
export const PHOTOS_DIR = join(ROOT, 'face-service', 'test', 'fixtures');
/** What only the app's tests need besides them (a corrupt JPEG). */
export const OWN_FIXTURES_DIR = join(ROOT, 'e2e', 'fixtures');

/** The path of a test file by name: the app's own first, else the shared photos. */
export function fixture(name: string): string {
  const own = join(OWN_FIXTURES_DIR, name);
  return existsSync(own) ? own : join(PHOTOS_DIR, name);
}
