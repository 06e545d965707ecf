// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * Resolving '..' against this file's URL gives the directory above test/ with its trailing slash
 * kept, so `ROOT + file` joins into a valid path without a separator.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's verdicts on one import written in a new file at `file`. */
async function layerErrors(file: string, line: string): Promise<string[]> {
  // The text is linted from memory, so no probe file has to exist; `filePath` alone decides which
  // layer the import is judged from. The appended export uses `x`, which is why each case binds
  // its import to that name. One text yields one result.
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, { filePath: ROOT + file });
  // Other rules may also report on the probe, so only this rule's messages count.
  return result!.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('layers the linter holds', () => {
  it.each([
    ['src/kit/probe.ts', "import { settings as x } from '../common/settings';", 'kit may not import common'],
    ['src/kit/probe.ts', "import { settings as x } from '@/common/settings';", 'kit may not import common'],
    ['src/lib/probe.ts', "import x from '@/pages/index/index.vue';", 'lib may not import section'],
    ['src/velmo/probe.ts', "import x from '../components/course/CourseHome.vue';", 'velmo may not import components'],
    ['src/pages/goods/probe.ts', "import x from '@/pages/index/components/CategoryQuick.vue';", 'section may not import section'],
    ['server/src/routes/shop/probe.ts', "import x from '../user';", 'service may not import service'],
    ['server/src/routes/shop/probe.ts', "import { CATEGORIES as x } from '../../db/seed/shop';", 'service may not import db'],
    ['server/src/lib/probe.ts', "import { userById as x } from '../repos/users';", 'server-lib may not import repos'],
    ['server/src/repos/probe.ts', "import x from '../routes/user';", 'repos may not import service'],
  ])('%s: %s fails', async (file, line, want) => {
    // Joining lets `want` match as part of a longer message; with no errors the text is empty and
    // the case fails.
    expect((await layerErrors(file, line)).join('\n')).toContain(want);
  });

  // Near twins of the refused imports: `src/velmo` may reach `components/content` though not
  // `components/course`, and a section may import its own components.
  it.each([
    ['src/pages/goods/probe.ts', "import x from '@/components/shop/GoodsGrid.vue';"],
    ['src/velmo/probe.ts', "import x from '@/components/content/RichText.vue';"],
    ['src/pages/index/probe.ts', "import x from './components/CategoryQuick.vue';"],
    ['server/src/routes/shop/probe.ts', "import { userById as x } from '../../repos/users';"],
    ['server/src/routes/shop/probe.ts', "import type { Login as x } from '../../plugins/auth';"],
    ['server/src/repos/probe.ts', "import { refuse as x } from '../http';"],
  ])('%s: %s passes', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([]);
  });
});
