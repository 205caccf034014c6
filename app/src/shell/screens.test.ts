import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screens } from './screens.ts';

// The registry names each screen's component file by its path; a mistyped path would quietly
// leave a built screen showing the not-found screen.
// Tests run from the repository root.
const appSource = join(process.cwd(), 'app', 'src');
const namedPaths = [...readFileSync(join(appSource, 'shell', 'screens.ts'), 'utf8').matchAll(/component\('\.\.\/([^']+)'\)/g)].map((m) => m[1]);

function screenFiles(): string[] {
  return (readdirSync(appSource, { recursive: true }) as string[])
    .map((file) => file.split('\\').join('/'))
    .filter((file) => /(^screens\/.+|^signin\/[^/]+)Screen\.vue$/.test(file));
}

describe('screen registry', () => {
  it('names every screen component file there is, so each built screen opens', () => {
    const files = screenFiles();
    expect(files).toContain('screens/catalogue/IndexScreen.vue');
    for (const file of files) expect(namedPaths, file).toContain(file);
    expect(Object.values(screens).filter((entry) => entry.load)).toHaveLength(files.length);
  });
});
