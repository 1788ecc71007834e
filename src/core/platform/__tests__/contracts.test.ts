/*
 * Compares the source tree with the platform check file by reading names and text, without
 * importing a platform module. The module directories and the listed entries are gathered once,
 * while the file loads, because the table of cases must exist before a test runs. The tests then
 * compare the two in both directions and look for platform-suffixed files elsewhere in the tree.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(__dirname, '..', '..', '..');
const PLATFORM = join(SRC, 'core', 'platform');
const VARIANT = /\.(web|ios|android|native)\.tsx?$/;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : walk(path);
    return [path];
  });
}

const checked = readFileSync(join(PLATFORM, 'contracts.check.ts'), 'utf8');
/**
 * An entry counts only when it opens its line: "'links/index.web.ts': true satisfies Holds<" gives
 * "links/index.web.ts", the same "module/file" form the tests build from the directories.
 */
const listed = new Set(
  [...checked.matchAll(/^\s*'([^']+)': true satisfies Holds</gm)].map((m) => m[1]),
);
const modules = readdirSync(PLATFORM).filter(
  (name) => name !== '__tests__' && statSync(join(PLATFORM, name)).isDirectory(),
);

describe('the platform contracts', () => {
  it('keeps every platform file of the app under core/platform', () => {
    const stray = walk(SRC)
      .filter((path) => VARIANT.test(path) && !path.startsWith(PLATFORM))
      .map((path) => relative(SRC, path));
    expect(stray).toEqual([]);
  });

  it.each(modules)('%s has its contract and every file of it is checked against it', (name) => {
    const files = readdirSync(join(PLATFORM, name)).filter((f) => /\.tsx?$/.test(f));
    expect(files).toContain('types.ts');
    const implementations = files.filter((f) => f !== 'types.ts').map((f) => `${name}/${f}`);
    expect(implementations.filter((f) => !listed.has(f))).toEqual([]);
  });

  it('lists no file that does not exist', () => {
    const existing = new Set(
      modules.flatMap((name) => readdirSync(join(PLATFORM, name)).map((f) => `${name}/${f}`)),
    );
    expect([...listed].filter((f) => !existing.has(f))).toEqual([]);
  });
});
