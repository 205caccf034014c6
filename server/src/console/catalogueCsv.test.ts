/*
 * Drives the goods CSV export, the import preview and the import commit through the console's HTTP
 * routes and compares the replies with what the database then holds. Each suite builds its own
 * server and signs a staff member in; its files are mostly exported rows with a few cells changed.
 * A file that should be refused goes to the preview for its errors and to the commit for the 400,
 * and the stored values must stay as they were. Tests within a suite share one database and run in
 * order, so some start from what an earlier one wrote.
 */
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsCsvColumns, type ImportPreviewReply } from '../../../protocol/consoleCatalogue.ts';
import { addStaff, buildConsoleServer, consoleApp, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoGoodsGuid, demoGoodsRow } from '../demo/seed.ts';

/**
 * The guid is computed from the name, so the name must match the seeded goods to the letter, or
 * rowOf finds no row for it.
 */
const oil = demoGoodsGuid('压榨一级花生油 5L');
const rice = demoGoodsGuid('东北长粒香大米 25kg');
/**
 * Shaped like a real guid but belonging to no goods, so it passes the format check that 'abc'
 * fails and reaches the lookup.
 */
const unknown = 'f'.repeat(32);

/** A CSV file of the given rows under the export's header, each row as wide as it is. */
const csvOf = (rows: string[][]): string => [goodsCsvColumns.join(','), ...rows.map((row) => Papa.unparse([row]))].join('\r\n');

describe('goods CSV', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  // Read once, before the first test. Rows built from it keep the seeded prices even after a test
  // has changed the stored ones: the oil still reads 119.00 here when the database holds 12550
  // fen.
  let exported: string[][];
  /** The exported row of a goods, with some cells changed. */
  const rowOf = (guid: string, changes: Partial<Record<(typeof goodsCsvColumns)[number], string>> = {}): string[] => {
    // The first column, 编号, holds the guid.
    const row = exported.find((r) => r[0] === guid);
    // Fails here with the guid; going on would build a row of blanks and fail later on an
    // unrelated message.
    if (!row) throw new Error(`goods ${guid} not exported`);
    // Because of `??`, a change to '' counts as a change and blanks the cell, which is how a price
    // is cleared. The result follows the header's order and has one cell for each column.
    return goodsCsvColumns.map((column, i) => changes[column] ?? row[i] ?? '');
  };
  // Reads the stored fen and status directly, so a mistake shared by export and import can't hide
  // a wrong write.
  const prices = (guid: string) =>
    server.db.selectFrom('goods').select(['single_price_fen', 'single_status', 'pack_price_fen', 'pack_status']).where('guid', '=', guid).executeTakeFirstOrThrow();

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'csv-desk', 'desk');
    desk = await staffSignIn(server.app, 'csv-desk');
    const response = await desk.get('catalogue/goods/export');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="goods-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The byte order mark has to be there, and the next step cuts it off. Left in, it would stick
    // to the first header cell, which would then differ from 编号.
    expect(response.body.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(response.body.slice(1), { skipEmptyLines: true });
    expect(parsed.data[0]).toEqual([...goodsCsvColumns]);
    exported = parsed.data.slice(1);
  });
  afterAll(async () => {
    await server.close();
  });

  it('exports every goods with its prices in yuan and its on-sale flags', async () => {
    // Counts the table without a filter, so goods that are off sale must be in the export too.
    const count = await server.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(exported).toHaveLength(Number(count.n));
    // Prices are yuan with two decimals, so 11900 fen reads 119.00. The last three cells are
    // stock: 否 and two blanks for goods whose stock is not kept.
    expect(rowOf(oil)).toEqual([oil, '压榨一级花生油 5L', '桶', '119.00', '是', '箱', '468.00', '是', '4', '否', '', '']);
  });

  it('reads its own export back as changing nothing', async () => {
    // The mark cut off after the export is put back, so the import has to read past it.
    const response = await desk.post('catalogue/goods/importPreview', { csv: `\uFEFF${csvOf(exported)}` });
    expect(response.statusCode, response.body).toBe(200);
    const preview = response.json<ImportPreviewReply>();
    expect(preview).toMatchObject({ ok: true, fileErrors: [], changedCount: 0 });
    // Unchanged rows are listed in the preview as well; changedCount alone tells that nothing
    // would be written.
    expect(preview.rows).toHaveLength(exported.length);
  });

  // The name, the rows and the errors expected. The rows come from a function because the table of
  // cases is built while the suite is being set up, before beforeAll has filled `exported`.
  type Case = [string, () => string[][], { line: number; error: RegExp }[]];
  const cases: Case[] = [
    ['a good file', () => [rowOf(oil, { 单品价格: '125.5', 整件在售: '否' }), rowOf(rice, { 整件价格: '300' })], []],
    ['a row with too few cells', () => [rowOf(oil, { 单品价格: '125.5' }), rowOf(rice).slice(0, 5)], [{ line: 3, error: /^列数不对: 表头12列，此行5列$/ }]],
    ['unknown goods', () => [rowOf(oil, { 单品价格: '125.5' }), rowOf(rice, { 编号: unknown })], [{ line: 3, error: new RegExp(`^没有这个商品: ${unknown}$`) }]],
    ['a malformed number', () => [rowOf(oil, { 编号: 'abc' })], [{ line: 2, error: /^编号格式不正确: abc$/ }]],
    ['a price that is not a number', () => [rowOf(oil, { 单品价格: '12,5' }), rowOf(rice)], [{ line: 2, error: /^单品价格不是数字: 12,5$/ }]],
    ['a price with three decimals', () => [rowOf(oil, { 整件价格: '1.005' })], [{ line: 2, error: /^整件价格最多两位小数: 1.005$/ }]],
    ['a negative price', () => [rowOf(oil, { 单品价格: '-1' })], [{ line: 2, error: /^单品价格不是数字: -1$/ }]],
    ['a price of 0.00, as the bulk change refuses it', () => [rowOf(oil, { 单品价格: '0.00' }), rowOf(rice, { 整件价格: '0' })], [
      { line: 2, error: /^单品价格不能低于0.01元$/ },
      { line: 3, error: /^整件价格不能低于0.01元$/ },
    ]],
    ['an on-sale flag that is neither', () => [rowOf(oil, { 单品在售: '可能' })], [{ line: 2, error: /^单品在售应为"是"或"否": 可能$/ }]],
    ['a unit on sale without a price', () => [rowOf(oil, { 单品价格: '' })], [{ line: 2, error: /^单品在售时必须填写价格$/ }]],
    ['a renamed goods', () => [rowOf(oil, { 名称: '花生油' })], [{ line: 2, error: /^名称与商品不符/ }]],
    ['duplicate lines', () => [rowOf(oil, { 单品价格: '120' }), rowOf(rice), rowOf(oil, { 单品价格: '121' })], [{ line: 4, error: /^与第2行是同一商品$/ }]],
  ];

  it.each(cases)('%s: the preview names each bad row; the commit writes only a good file', async (_name, rows, expected) => {
    // Read afresh for each case, since the good file has moved the prices away from the seeded
    // ones by the time the others run.
    const before = { oil: await prices(oil), rice: await prices(rice) };
    const csv = csvOf(rows());
    const preview = (await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>();
    // Flattens the rows to one entry per error, in file order. A row without errors adds nothing,
    // so an unexpected error on a good row changes the length checked next.
    const errors = preview.rows.flatMap((r) => r.errors.map((error) => ({ line: r.line, error })));
    expect(errors, JSON.stringify(errors)).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      expect(errors[i]?.line).toBe(e.line);
      expect(errors[i]?.error).toMatch(e.error);
    });
    expect(preview.ok).toBe(expected.length === 0);

    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    if (expected.length > 0) {
      expect(commit.statusCode).toBe(400);
      expect(commit.json<{ message: string }>().message).toMatch(/^文件有错误，未导入任何内容。第\d+行: /);
      // Both goods are compared because a refused file may also hold a good row. After the first
      // case the oil's pack is off sale, while its exported row still says 是, so writing that row
      // alone would show here.
      expect({ oil: await prices(oil), rice: await prices(rice) }).toEqual(before);
      return;
    }
    // Lists just the fields that differ, in fen: 119.00 to 125.5 is 11900 to 12550. The pack price
    // is in the file too but equals the stored one, so it is left out.
    expect(preview.rows.find((r) => r.guid === oil)?.changes).toEqual([
      { field: 'singlePriceFen', from: 11900, to: 12550 },
      { field: 'packOnSale', from: true, to: false },
    ]);
    expect(commit.statusCode, commit.body).toBe(200);
    // Counts goods, not fields: the oil changes in two fields and the rice in one, which makes 2.
    expect(commit.json()).toEqual({ changedCount: 2 });
    // Taking the pack off sale leaves its price in place.
    expect(await prices(oil)).toEqual({ single_price_fen: 12550, single_status: 1, pack_price_fen: 46800, pack_status: 0 });
    expect(await prices(rice)).toMatchObject({ pack_price_fen: 30000 });
  });

  // These faults lie in the header or in the file having no rows, so they are reported in
  // fileErrors and not against a line.
  it.each([
    ['no goods rows', `${goodsCsvColumns.join(',')}\r\n`, '文件中没有商品'],
    ['a missing price column', '编号,名称\r\nabc,米\r\n', '缺少列: 单品价格'],
    ['an unknown column', `${goodsCsvColumns.join(',')},备注\r\n`, '不认识的列: 备注'],
  ])('refuses a file with %s as a whole', async (_name, csv, error) => {
    const preview = (await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>();
    expect(preview.ok).toBe(false);
    // Looks for the one message among possibly several: the header 编号,名称 lacks more columns than
    // the price.
    expect(preview.fileErrors).toContain(error);
    expect((await desk.post('catalogue/goods/importCommit', { csv })).statusCode).toBe(400);
  });

  it('checks the file again when a goods changed after the check, in the commit\'s transaction', async () => {
    // A service whose next transaction starts only after the oil was renamed, as by another desk.
    let beforeTransaction: (() => Promise<unknown>) | undefined;
    // Stands in for the database and replaces `transaction` alone. The object it returns has just
    // `execute`, so a route that configures its transaction before executing it would need more
    // here.
    const db = new Proxy(server.db, {
      get(target, key) {
        if (key === 'transaction') {
          return () => ({
            execute: async (work: Parameters<ReturnType<typeof target.transaction>['execute']>[0]) => {
              // Taken and cleared before it runs, so it fires for one transaction and later ones
              // go straight through.
              const step = beforeTransaction;
              beforeTransaction = undefined;
              await step?.();
              return target.transaction().execute(work);
            },
          });
        }
        // Methods are bound to the real database. Called on the proxy, `this` would be the proxy,
        // where private fields of the class can't be read.
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    const app = consoleApp(db, server.settings, server.clock, server.sms);
    try {
      // Signs in before the step is set, so a transaction opened while signing in can't use it up.
      const agent = await staffSignIn(app, 'csv-desk');
      const before = await prices(oil);
      const rename = (name: string) => server.db.updateTable('goods').set({ name }).where('guid', '=', oil).execute();
      // The rename goes through server.db, not the proxy. It lands after the commit's first check
      // has passed under the old name and before the transaction reads the goods again.
      beforeTransaction = () => rename('改名的花生油');
      const commit = await agent.post('catalogue/goods/importCommit', { csv: csvOf([rowOf(oil, { 单品价格: '130', 整件价格: '468' })]) });
      // Puts the name back ahead of the expectations, so a failing one doesn't leave the oil
      // renamed for the tests that follow.
      await rename('压榨一级花生油 5L');
      // Shows that the commit did open a transaction and the rename ran. Without this, a refusal
      // by the first check could pass for one by the second.
      expect(beforeTransaction).toBeUndefined();
      expect(commit.statusCode, commit.body).toBe(400);
      expect(commit.json<{ message: string }>().message).toMatch(/^文件有错误，未导入任何内容。第2行: 名称与商品不符/);
      expect(await prices(oil)).toEqual(before);
    } finally {
      // Closes this app alone; the database stays open for the next test.
      await app.close();
    }
  });

  it('clears a price and leaves the columns a row does not change', async () => {
    const before = await prices(rice);
    // The pack's price as it stands now (the good file above set it), so only the single unit changes.
    const csv = csvOf([rowOf(rice, { 单品价格: '', 单品在售: '否', 整件价格: '300.00' })]);
    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    expect(commit.statusCode, commit.body).toBe(200);
    expect(commit.json()).toEqual({ changedCount: 1 });
    // A cleared price is stored as null, not 0. The pack's columns come from `before`, so a change
    // to either fails the comparison.
    expect(await prices(rice)).toEqual({ ...before, single_price_fen: null, single_status: 0 });
  });
});

describe('goods CSV with stock', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let deskId: number;
  // Exports anew at each call, because the tests here build on the stock that earlier ones wrote.
  const exportRows = async () => {
    const parsed = Papa.parse<string[]>((await desk.get('catalogue/goods/export')).body.slice(1), { skipEmptyLines: true });
    return parsed.data.slice(1);
  };
  // Cells 10 to 12: 库存管理, 库存 and 低库存提醒.
  const stockCells = async (guid: string) => (await exportRows()).find((r) => r[0] === guid)?.slice(9);
  // Keeps the first nine cells as they are exported now, so stock is the one thing the file can
  // change.
  const withStock = async (guid: string, stock: [string, string, string]) => {
    const row = (await exportRows()).find((r) => r[0] === guid) ?? [];
    return [...row.slice(0, 9), ...stock];
  };
  // Gives undefined for goods that have no stock row, which also serves as a before value.
  const stockRow = (guid: string) => server.db.selectFrom('goods_stock').select(['tracked', 'on_hand_milli', 'low_milli']).where('goods_guid', '=', guid).executeTakeFirst();
  // Ordered by id, so the last entry is the newest.
  const moves = (guid: string) => server.db.selectFrom('stock_moves').select(['kind', 'on_hand_change_milli', 'staff_id', 'reason']).where('goods_guid', '=', guid).orderBy('id').execute();

  beforeAll(async () => {
    server = await buildConsoleServer();
    deskId = await addStaff(server.db, 'csv-stock-desk', 'desk');
    desk = await staffSignIn(server.app, 'csv-stock-desk');
  });
  afterAll(async () => {
    await server.close();
  });

  it('switches stock on, sets what is on hand as a count by the importing staff member, and exports it back', async () => {
    const csv = csvOf([await withStock(oil, ['是', '18', '5.5'])]);
    const preview = (await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>();
    // Quantities are kept in thousandths: 18 becomes 18_000 and 5.5 becomes 5_500. Before the
    // import there is no threshold (null), while what is on hand counts as 0.
    expect(preview.rows[0]?.changes).toEqual([
      { field: 'stockTracked', from: false, to: true },
      { field: 'lowMilli', from: null, to: 5_500 },
      { field: 'onHandMilli', from: 0, to: 18_000 },
    ]);
    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    expect(commit.statusCode, commit.body).toBe(200);
    expect(await stockRow(oil)).toEqual({ tracked: 1, on_hand_milli: 18_000, low_milli: 5_500 });
    expect(await moves(oil)).toEqual([{ kind: 'count', on_hand_change_milli: 18_000, staff_id: deskId, reason: '导入' }]);
    expect(await stockCells(oil)).toEqual(['是', '18', '5.5']);
    expect(await stockCells(rice)).toEqual(['否', '', '']);

    // The same file again changes nothing; a new 库存 is the difference from what is on hand.
    expect((await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>().changedCount).toBe(0);
    // A count records the signed difference: 17_250 less the 18_000 on hand is -750.
    await desk.post('catalogue/goods/importCommit', { csv: csvOf([await withStock(oil, ['是', '17.25', '5.5'])]) });
    expect((await moves(oil)).at(-1)).toEqual({ kind: 'count', on_hand_change_milli: -750, staff_id: deskId, reason: '导入' });
    // An empty 库存 keeps what is on hand; an empty 低库存提醒 clears the threshold.
    await desk.post('catalogue/goods/importCommit', { csv: csvOf([await withStock(oil, ['是', '', ''])]) });
    expect(await stockRow(oil)).toEqual({ tracked: 1, on_hand_milli: 17_250, low_milli: null });
  });

  it('reads a file without the stock columns as leaving stock alone', async () => {
    const row = (await exportRows()).find((r) => r[0] === oil) ?? [];
    // Header and row are both cut to nine columns, since a row must be as wide as its header. The
    // price, the fourth cell, becomes 120 so that the file has something to apply and its success
    // means more than that it was ignored.
    const csv = [goodsCsvColumns.slice(0, 9).join(','), Papa.unparse([[...row.slice(0, 3), '120', ...row.slice(4, 9)]])].join('\r\n');
    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    expect(commit.statusCode, commit.body).toBe(200);
    expect(commit.json()).toEqual({ changedCount: 1 });
    // The values are those the test before left: 17_250 on hand and no threshold.
    expect(await stockRow(oil)).toEqual({ tracked: 1, on_hand_milli: 17_250, low_milli: null });
  });

  // The cells are 库存管理, 库存 and 低库存提醒, put on the oil's row. 库存 takes up to three decimals because
  // thousandths are the smallest amount stored.
  it.each([
    ['a 库存 that is no number', ['是', '十八', ''], '库存应为不小于0的数量，最多三位小数: 十八'],
    ['a negative 库存', ['是', '-1', ''], '库存应为不小于0的数量，最多三位小数: -1'],
    ['a 库存 with four decimals', ['是', '1.2345', ''], '库存应为不小于0的数量，最多三位小数: 1.2345'],
    ['a 低库存提醒 that is no number', ['是', '', '少'], '低库存提醒应为不小于0的数量，最多三位小数: 少'],
    ['a 库存管理 that is neither', ['管', '', ''], '库存管理应为"是"或"否": 管'],
    ['a 库存 without stock keeping', ['否', '3', ''], '库存管理为"否"时库存应为空'],
  ] as const)('refuses %s, writing nothing of the file', async (_name, stock, error) => {
    const before = { oil: await stockRow(oil), rice: await stockRow(rice), moves: (await moves(oil)).length };
    const csv = csvOf([await withStock(rice, ['是', '30', '']), await withStock(oil, [...stock])]);
    const preview = (await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>();
    expect(preview.rows.flatMap((r) => r.errors.map((e) => [r.line, e]))).toEqual([[3, error]]);
    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    expect(commit.statusCode).toBe(400);
    expect(commit.json<{ message: string }>().message).toBe(`文件有错误，未导入任何内容。第3行: ${error}`);
    expect({ oil: await stockRow(oil), rice: await stockRow(rice), moves: (await moves(oil)).length }).toEqual(before);
  });
});

describe('goods CSV of a whole catalogue', () => {
  // The expected sums, line numbers and audit target below follow from this number and the
  // starting price of 1000 fen.
  const count = 10_000;
  // The shared prefix is what `stored` filters on, which keeps the demo goods out of its count and
  // sum. The names, guids and rows run in parallel: index i is the same goods in all three.
  const names = Array.from({ length: count }, (_, i) => `整店导入测试商品${i}`);
  const guids = names.map((name) => demoGoodsGuid(name));
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let header: string[];
  let rows: string[][];
  /** The file with every single price set to what `priceOf` gives for the row. */
  const fileWith = (priceOf: (i: number) => string): string =>
    Papa.unparse({ fields: header, data: rows.map((row, i) => row.map((cell, c) => (header[c] === '单品价格' ? priceOf(i) : cell))) }, { newline: '\r\n' });
  /** The number of these goods and the sum of their single prices. */
  const stored = async () => {
    const sum = await server.db
      .selectFrom('goods')
      .select((eb) => [eb.fn.sum<number>('single_price_fen').as('fen'), eb.fn.countAll<number>().as('n')])
      .where('name', 'like', '整店导入测试商品%')
      .executeTakeFirstOrThrow();
    return { sumFen: Number(sum.fen), n: Number(sum.n) };
  };
  const priceFen = async (i: number) =>
    Number((await server.db.selectFrom('goods').select('single_price_fen').where('guid', '=', guids[i] ?? '').executeTakeFirstOrThrow()).single_price_fen);

  beforeAll(async () => {
    server = await buildConsoleServer();
    const now = Math.floor(Date.now() / 1000);
    // An INSERT binds a value for each column of each row, and databases limit how many one
    // statement may bind, so the goods go in as 20 batches of 500.
    for (let start = 0; start < count; start += 500) {
      const batch = names.slice(start, start + 500).map((name, i) =>
        demoGoodsRow({ name, category: 101, picture: 'rice-bag.svg', single: { unit: '袋', price: 10 }, pack: { unit: '件', price: 95, count: 10 } }, 5_000 + start + i, now),
      );
      await server.db.insertInto('goods').values(batch).execute();
    }
    await addStaff(server.db, 'csv-bulk-desk', 'desk');
    desk = await staffSignIn(server.app, 'csv-bulk-desk');
    const parsed = Papa.parse<string[]>((await desk.get('catalogue/goods/export')).body.slice(1), { skipEmptyLines: true });
    header = parsed.data[0] ?? [];
    // The export has an order of its own and holds the demo goods too. Looking rows up by guid
    // puts them in the order of `names` and leaves the others out.
    const byGuid = new Map(parsed.data.slice(1).map((r) => [r[0] ?? '', r]));
    rows = guids.map((guid) => byGuid.get(guid) ?? []);
    // Goods missing from the export would have become an empty row, which fails here and not
    // somewhere in a file of 10,000 lines.
    expect(rows.every((r) => r.length === header.length)).toBe(true);
  });
  afterAll(async () => {
    await server.close();
  });

  it('applies an import of 10,000 goods whole', async () => {
    // From 10.01 to 110.00 yuan: a price of its own on every row.
    const csv = fileWith((i) => ((1001 + i) / 100).toFixed(2));
    const preview = (await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>();
    expect(preview).toMatchObject({ ok: true, fileErrors: [], changedCount: count });
    expect(preview.rows).toHaveLength(count);
    expect(preview.rows[9_999]).toMatchObject({ line: 10_001, guid: guids[9_999], changes: [{ field: 'singlePriceFen', from: 1000, to: 11_000 }] });

    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    expect(commit.statusCode, commit.body).toBe(200);
    expect(commit.json()).toEqual({ changedCount: count });
    // Both ends, and 499 and 500 on either side of a multiple of 500, where writing in batches
    // could skip or shift a row.
    for (const i of [0, 1, 499, 500, 4_999, 9_998, 9_999]) expect(await priceFen(i), `row ${i}`).toBe(1000 + i + 1);
    // Every row written: the sum of 1001..11000 fen.
    expect(await stored()).toEqual({ n: count, sumFen: (count * (1001 + 11_000)) / 2 });
    // The whole import is one audit entry that carries the changes of all its goods.
    const audit = await server.db.selectFrom('audit_log').select(['target_id', 'after_json']).where('action', '=', 'catalogue/goods/importCommit').executeTakeFirstOrThrow();
    expect(audit.target_id).toBe(`import ${count}`);
    expect((JSON.parse(audit.after_json ?? '{}') as { changes: unknown[] }).changes).toHaveLength(count);
  });

  // After the import above, which set every row's own price.
  it('refuses all of it for one bad row near the end', async () => {
    const before = await stored();
    // The other rows ask for 20.00, so writing any part of the file before the bad row would shift
    // the sum.
    const csv = fileWith((i) => (i === 9_990 ? '12元' : '20.00'));
    const preview = (await desk.post('catalogue/goods/importPreview', { csv })).json<ImportPreviewReply>();
    expect(preview.ok).toBe(false);
    expect(preview.rows.filter((r) => r.errors.length > 0).map((r) => [r.line, r.errors])).toEqual([[9_992, ['单品价格不是数字: 12元']]]);

    const commit = await desk.post('catalogue/goods/importCommit', { csv });
    expect(commit.statusCode).toBe(400);
    expect(commit.json<{ message: string }>().message).toBe('文件有错误，未导入任何内容。第9992行: 单品价格不是数字: 12元');
    expect(await stored()).toEqual(before);
    for (const i of [0, 9_990, 9_999]) expect(await priceFen(i), `row ${i}`).toBe(1000 + i + 1);
  });
});
