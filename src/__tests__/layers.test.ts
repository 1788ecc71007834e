/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two levels above this folder lies the directory with the ESLint configuration; the table's paths
 * are joined to it.
 */
const ROOT = join(__dirname, '..', '..');
// The config is handed over already loaded: the test runner cannot import it the way ESLint does.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('../../eslint.config.js'),
});

/** The layer rule's complaints about `source` if it stood in the file at `path`. */
async function complaints(path: string, source: string): Promise<string[]> {
  // The source is passed as text, so no file has to exist at the path; the path only decides which
  // parts of the configuration apply. One text gives one result, hence the single element taken
  // out.
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, path) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rules', () => {
  // The refused rows use both the alias and relative spellings, so a rule matching only '@/' would
  // fail. The allowed rows mark the edges of each rule: a result view may import the files
  // platform module but not gallery, while a file under that view's __tests__ folder may import
  // gallery too.
  it.each`
    file                                      | imports                              | refused
    ${'src/controllers/flow.ts'}              | ${'@/ui/shared/snack_bar'}           | ${true}
    ${'src/controllers/flow.ts'}              | ${'../ui/shared/dialog'}             | ${true}
    ${'src/core/helper/work.ts'}              | ${'@/ui/views/home/home'}            | ${true}
    ${'src/core/helper/work.ts'}              | ${'@/controllers/action_provider'}   | ${true}
    ${'src/core/helper/work.ts'}              | ${'@/i18n'}                          | ${true}
    ${'src/core/repo/request.ts'}             | ${'@/core/helper/uploadFileHelper'}  | ${true}
    ${'src/core/platform/files/index.ios.ts'} | ${'@/core/repo/uploadFileApi'}       | ${true}
    ${'src/core/utils/pure.ts'}               | ${'@/core/platform/files'}           | ${true}
    ${'src/ui/shared/widget.tsx'}             | ${'@/ui/views/result/result_view'}   | ${true}
    ${'src/ui/views/result/part.tsx'}         | ${'@/core/platform/capture'}         | ${true}
    ${'src/ui/views/result/part.tsx'}         | ${'@/core/platform/gallery'}         | ${true}
    ${'src/ui/views/result/part.tsx'}         | ${'@/core/platform/share/types'}     | ${true}
    ${'src/ui/views/home/part.tsx'}           | ${'../../../core/platform/download'} | ${true}
    ${'src/controllers/flow.ts'}              | ${'@/core/helper/uploadFileHelper'}  | ${false}
    ${'src/core/helper/work.ts'}              | ${'@/core/platform/files'}           | ${false}
    ${'src/core/repo/request.ts'}             | ${'@/core/platform/headers'}         | ${false}
    ${'src/ui/views/home/part.tsx'}           | ${'@/controllers/photo_intake'}      | ${false}
    ${'src/ui/views/result/part.tsx'}         | ${'@/core/platform/files'}           | ${false}
    ${'src/controllers/flow.ts'}              | ${'@/core/platform/share'}           | ${false}
    ${'src/ui/views/result/__tests__/a.tsx'}  | ${'@/core/platform/gallery'}         | ${false}
    ${'src/ui/shared/widget.tsx'}             | ${'@/ui/shared/icons'}               | ${false}
  `('$file importing $imports: refused $refused', async ({ file, imports, refused }) => {
    // The smallest module that uses its import is enough, since the rule goes by the import's path
    // and x need not exist there.
    const found = await complaints(
      file,
      `import { x } from '${imports}';\n\nexport const y = x;\n`,
    );
    // Only the presence of a complaint counts, so an import caught by two patterns at once still
    // passes as refused.
    expect(found.length > 0).toBe(refused);
  });
});
