// The lint rule that keeps the app's layers in order: an import of a higher layer fails, one of a
// lower layer passes, and tests may reach across.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';

/**
 * Lints short snippets as if they were files in the app's folders and checks whether the import
 * rule reports them. One ESLint instance rooted at the repository serves every case, so the
 * project's own configuration decides.
 */
const ROOT = join(__dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

async function layerErrors(file: string, code: string): Promise<string[]> {
  // The path need not exist: the text comes from the string, and the path only selects which
  // settings apply.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // Messages of other rules are dropped, so a snippet that breaks one of them does not count as
  // refused.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

test('an import against the layer order fails, one along it passes', async () => {
  // True means the import must be refused. The cases also vary its form, with a type-only import
  // and a relative path, and the last repeats the first snippet under a test file's name, where it
  // must pass.
  const cases: [file: string, code: string, refused: boolean][] = [
    ['src/core/x.ts', "import { SessionStore } from '@/data/session_store';\nexport const x = SessionStore;\n", true],
    ['src/models/x.ts', "import { palette } from '@/ui/palette';\nexport const x = palette;\n", true],
    ['src/platform/x.ts', "import type { MemberApi } from '@/data/member_api';\nexport type X = MemberApi;\n", true],
    ['src/data/x.ts', "import { apiProvider } from '@/state/providers';\nexport const x = apiProvider;\n", true],
    ['src/state/x.ts', "import { palette } from '../ui/palette';\nexport const x = palette;\n", true],
    ['src/ui/manager/x.ts', "import { ZemApp } from '@/app';\nexport const x = ZemApp;\n", true],
    ['src/state/x.ts', "import { decodeJson } from '@/core/json';\nexport const x = decodeJson;\n", false],
    ['src/ui/x.ts', "import { apiProvider } from '@/state/providers';\nexport const x = apiProvider;\n", false],
    ['src/core/x.test.ts', "import { SessionStore } from '@/data/session_store';\nexport const x = SessionStore;\n", false],
  ];
  for (const [file, code, refused] of cases) {
    const errors = await layerErrors(file, code);
    assert.equal(errors.length > 0, refused, `${file}: ${code.split('\n')[0]} → ${errors.join('; ') || 'passes'}`);
  }
});
