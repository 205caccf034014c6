/*
 * Checks the lines printed at start in two ways. The address lines depend on the URL alone, so
 * they are compared without a server, while the account lines read the database, so each of those
 * cases builds its own test server and closes it in `finally`, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer } from '../test/helpers.ts';
import { accountLines, addressLines } from './startBanner.ts';

describe("the start's address lines", () => {
  it.each([
    ['http://0.0.0.0:3000/', 'http://localhost:3000/'],
    ['http://[::]:3000/', 'http://localhost:3000/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ])('%s opens as %s', (url, opened) => {
    expect(addressLines(url)).toEqual([`The app (open it at phone size): ${opened}`, `The console: ${opened}console/`]);
  });
});

describe("the start's account lines", () => {
  it('name the demo accounts where the demo data was loaded', async () => {
    const server = await buildTestServer();
    try {
      expect(await accountLines(server.db)).toEqual([
        'Demo store: mobile 13800138000, password quorvel123',
        'Demo console: /console/ as owner, desk, warehouse, driver, password console123',
      ]);
    } finally {
      await server.close();
    }
  });

  it('say how to make the first owner on an empty database, and name no demo account', async () => {
    const server = await buildTestServer({ seed: false });
    try {
      const lines = await accountLines(server.db);
      // Comparing with a one-element array also fixes the count: with no staff row, the
      // first-owner line must be the only one.
      expect(lines).toEqual([expect.stringContaining('npm run staff -- add <name> owner')]);
      expect(lines.join('\n')).not.toMatch(/quorvel123|console123/);
    } finally {
      await server.close();
    }
  });
});
