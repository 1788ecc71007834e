// The service's layers are held by the repository's lint config (eslint.config.js at its root);
// these probes check that the rule refuses an import across a layer and names the layer.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
// ESLint and the config's plugins are the app's development tools, installed at the root.
const require = createRequire(path.join(ROOT, 'package.json'));
const { ESLint } = require('eslint') as typeof import('eslint');
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: require('./eslint.config.js'),
});

/** The layer rule's complaints about `source` if it stood in the file at `file`. */
async function complaints(file: string, imports: string): Promise<string[]> {
  const source = `import { x } from '${imports}';\n\nexport const y = x;\n`;
  const [result] = await eslint.lintText(source, {
    filePath: path.join(ROOT, 'face-service', 'src', file),
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the service layer rules', () => {
  // [file, import, the layer the complaint names, or null when the import is allowed]
  const cases: [string, string, string | null][] = [
    ['routes/probe.ts', '../morph/render.ts', 'routes/'],
    ['routes/probe.ts', '../workers/pool.ts', 'routes/'],
    ['routes/probe.ts', '../detect/find.ts', 'routes/'],
    ['morph/probe.ts', '../tasks/pipeline.ts', 'morph/'],
    ['morph/probe.ts', '../http/reply.ts', 'morph/'],
    ['morph/probe.ts', '../detect/find.ts', 'morph/'],
    ['detect/probe.ts', '../store/storage.ts', 'detect/'],
    ['detect/probe.ts', '../morph/parent.ts', 'detect/'],
    ['tasks/probe.ts', '../scenario/wrapper.ts', 'server.ts'],
    ['routes/probe.ts', '../tasks/tasks.ts', null],
    ['routes/probe.ts', '../http/input.ts', null],
    ['morph/probe.ts', '../images.ts', null],
    ['morph/probe.ts', '../detect/faces.ts', null],
    ['morph/probe.ts', './canonical.ts', null],
    ['detect/probe.ts', './faces.ts', null],
    ['server.ts', './scenario/wrapper.ts', null],
    ['tasks/probe.ts', '../workers/pool.ts', null],
  ];
  for (const [file, imports, layer] of cases) {
    test(`${file} importing ${imports}: ${layer ? `refused, naming ${layer}` : 'allowed'}`, async () => {
      const found = await complaints(file, imports);
      if (!layer) return assert.deepEqual(found, []);
      assert.equal(found.length, 1, `no complaint about ${imports}`);
      assert.match(found[0], new RegExp(layer.replace('.', '\\.')));
    });
  }
});
