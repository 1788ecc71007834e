// Which test files reach code that differs between iOS and Android: a module
// with a .android, .ios or .native twin, reached through the imports of the
// test itself or of anything it imports. Those tests run once more as Android.
const fs = require('node:fs');
const path = require('node:path');

const SOURCE = /\.(ts|tsx|js|jsx)$/;
const TEST = /\.test\.(ts|tsx)$/;
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.mock\(\s*)['"]([^'"]+)['"]/g;
const NATIVE_PLATFORMS = ['android', 'ios', 'native'];

function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

/** The module a file belongs to: its path without the platform part and extension. */
function moduleOf(file) {
  return file.replace(SOURCE, '').replace(/\.(android|ios|native|web)$/, '');
}

function platformTests(rootDir, platform = 'android') {
  const src = path.join(rootDir, 'src');
  const files = walk(src);
  const variants = new Map();
  for (const file of files) {
    const base = moduleOf(file);
    if (!variants.has(base)) variants.set(base, []);
    variants.get(base).push(file);
  }
  const twinned = new Set(
    [...variants]
      .filter(([, list]) =>
        list.some((f) => NATIVE_PLATFORMS.some((p) => f.replace(SOURCE, '').endsWith(`.${p}`))),
      )
      .map(([base]) => base),
  );

  // The file the platform loads for a module.
  const pick = (base) => {
    const list = variants.get(base) ?? [];
    for (const p of [platform, 'native']) {
      const hit = list.find((f) => f.replace(SOURCE, '').endsWith(`.${p}`));
      if (hit) return hit;
    }
    return list.find((f) => f.replace(SOURCE, '') === base);
  };

  const resolve = (from, spec) => {
    let target;
    if (spec.startsWith('@/')) target = path.join(src, spec.slice(2));
    else if (spec.startsWith('.')) target = path.resolve(path.dirname(from), spec);
    else return undefined;
    // A file named with its platform is that file alone; a browser file adds nothing here.
    if (/\.web$/.test(spec)) return undefined;
    const base = moduleOf(target + '.ts');
    if (variants.has(base)) return base;
    const index = path.join(target, 'index');
    return variants.has(index) ? index : undefined;
  };

  // Reverse import edges, then everything that leads to a twinned module.
  const importers = new Map();
  for (const base of variants.keys()) {
    const file = pick(base);
    if (!file) continue;
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const dep = resolve(file, spec);
      if (!dep) continue;
      if (!importers.has(dep)) importers.set(dep, new Set());
      importers.get(dep).add(base);
    }
  }
  const reaching = new Set(twinned);
  const queue = [...twinned];
  while (queue.length > 0) {
    for (const from of importers.get(queue.pop()) ?? []) {
      if (!reaching.has(from)) {
        reaching.add(from);
        queue.push(from);
      }
    }
  }

  return files.filter((f) => TEST.test(f) && reaching.has(moduleOf(f))).sort();
}

module.exports = { platformTests };

if (require.main === module) {
  for (const f of platformTests(path.resolve(__dirname, '..'))) console.log(f);
}
