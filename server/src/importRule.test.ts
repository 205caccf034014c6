// The lint rule that keeps the phone's operations and the console apart, run on small fixture
// texts placed as if in each folder.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two folders above this one. ESLint looks up its configuration from here, and the fixture paths
 * are joined to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The fixture file need not exist: lintText takes the text directly and uses the path to choose
 * which rules apply. Messages of other rules are dropped, so they cannot disturb the counts.
 */
async function importErrors(file: string, specifier: string): Promise<string[]> {
  const text = `import { x } from '${specifier}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(text, { filePath: `${root}/${file}` });
  // Without this, a lint that gave no result could pass for one without errors.
  if (!result) throw new Error(`no lint result for ${file}`);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the import rules of operations/, console/ and orders/', () => {
  // The second row reaches console/ by a longer path, so a pattern that matches only '../console/'
  // would not be enough.
  it.each([
    ['server/src/operations/fixture.ts', '../console/x.ts', 'operations/ may not import console/'],
    ['server/src/operations/fixture.ts', '../../src/console/x.ts', 'operations/ may not import console/'],
    ['server/src/console/fixture.ts', '../operations/x.ts', 'console/ may not import operations/'],
    ['server/src/orders/fixture.ts', '../operations/x.ts', 'orders/ may not import operations/ or console/'],
    ['server/src/orders/fixture.ts', '../console/x.ts', 'orders/ may not import operations/ or console/'],
  ])('%s importing %s fails the lint', async (file, specifier, message) => {
    const errors = await importErrors(file, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // The allowed directions: both sides may use orders/ and protocol/, and orders/ may use db/.
  it.each([
    ['server/src/operations/fixture.ts', '../orders/x.ts'],
    ['server/src/console/fixture.ts', '../orders/x.ts'],
    ['server/src/console/fixture.ts', '../../../protocol/console.ts'],
    ['server/src/operations/fixture.ts', '../../../protocol/operations.ts'],
    ['server/src/orders/fixture.ts', '../db/x.ts'],
  ])('%s importing %s passes', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toEqual([]);
  });
});
