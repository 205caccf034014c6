// A price list's file through the console: the export in both formats, the import's preview
// and its all-or-nothing commit, what each bad row is told, and who may.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PriceListImportPreview } from '../../../protocol/consolePriceListFiles.ts';
import type { PriceListDetail, PriceRuleInput } from '../../../protocol/consolePriceLists.ts';
import { yuanText } from '../../../protocol/money.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { gbkBytes } from '../../test/sheetBytes.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { percentOf } from '../pricing/unitPrice.ts';

const oil = demoGoodsGuid('压榨一级花生油 5L'); // 桶 ¥119.00, 箱 ¥468.00
const rice = demoGoodsGuid('东北长粒香大米 25kg'); // 袋 ¥138.00, no pack
/**
 * Its 桶 has a name but no standard price, which the bad rows below rely on.
 */
const blend = demoGoodsGuid('餐饮调和油 20L'); // 件 only
const header = '商品编号,商品名称,单位,标准价,规则,值,价格表价';
/**
 * Covers both kinds and both units: 9550 is 95.5%, and 45_000 and 13_000 are ¥450.00 and ¥130.00.
 * Rice has no second rule because it isn't sold by the pack.
 */
const startRules: PriceRuleInput[] = [
  { goodsGuid: oil, spec: 1, kind: 'percent', value: 9550 },
  { goodsGuid: oil, spec: 2, kind: 'fixed', value: 45_000 },
  { goodsGuid: rice, spec: 1, kind: 'fixed', value: 13_000 },
];

const base64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
const csvOf = (...lines: string[]) => `\uFEFF${[header, ...lines].join('\r\n')}\r\n`;

// The tests share one server and one list, and some of them rewrite its rules, so those that
// depend on the rules call setRules first.
describe('console: a price list as a file', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  let listId: number;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'plf-owner', 'owner');
    await addStaff(server.db, 'plf-desk', 'desk');
    await addStaff(server.db, 'plf-warehouse', 'warehouse');
    owner = await staffSignIn(server.app, 'plf-owner');
    desk = await staffSignIn(server.app, 'plf-desk');
    warehouse = await staffSignIn(server.app, 'plf-warehouse');
    listId = (await owner.post('priceLists/create', { name: '食堂价', rounding: 'jiao' })).json<PriceListDetail>().list.id;
  });
  afterAll(() => server.close());

  // Replaces the list's rules and gives back the saved view of them, prices included, for later
  // comparison.
  const setRules = async (rules = startRules) => {
    const saved = await owner.post('priceLists/saveRules', { id: listId, rounding: 'jiao', rules });
    expect(saved.statusCode, saved.body).toBe(200);
    return saved.json<PriceListDetail>().rules;
  };
  const rulesNow = async () => (await owner.get('priceLists/detail', { id: listId })).json<PriceListDetail>().rules;
  // Expects 200 for a bad file too: a preview reports errors in its body, not by its status.
  const preview = async (data: string, format = 'csv') => {
    const response = await owner.post('priceLists/importPreview', { id: listId, format, data });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<PriceListImportPreview>();
  };
  // What the successful commits recorded, oldest first. Refused ones are left out, so an unchanged
  // count shows that nothing was imported.
  const importsOk = async () =>
    (await server.db.selectFrom('audit_log').select('after_json').where('action', '=', 'priceLists/importCommit').where('outcome', '=', 'ok').orderBy('id').execute()).map((r) =>
      JSON.parse(r.after_json ?? 'null'),
    );

  it('exports one CSV row per rule: the standard price, the rule and the price it gives', async () => {
    await setRules();
    const response = await owner.get('priceLists/export', { id: listId, format: 'csv' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/csv/);
    // The day is matched by its shape only, so the test doesn't depend on the date.
    expect(response.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="price-list-${listId}-\\d{4}-\\d{2}-\\d{2}\\.csv"$`));
    expect(response.body.startsWith('\uFEFF')).toBe(true);
    // The mark at the start is cut off first, or it would stick to the first header cell and fail
    // the comparison.
    const rows = Papa.parse<string[]>(response.body.slice(1), { skipEmptyLines: true }).data;
    // Rules come in the order of their goods' 编号, then single before pack.
    const [first, second] = oil < rice ? [oil, rice] : [rice, oil];
    // The percent row's last cell is computed, as 11,900 fen at 95.5% is 11,364.5 and has to be
    // rounded; the fixed rows repeat their value as the price.
    const byGoods: Record<string, string[][]> = {
      [oil]: [
        [oil, '压榨一级花生油 5L', '桶', '119.00', '折扣', '95.5', yuanText(percentOf(11_900, 9550, 'jiao'))],
        [oil, '压榨一级花生油 5L', '箱', '468.00', '固定价', '450.00', '450.00'],
      ],
      [rice]: [[rice, '东北长粒香大米 25kg', '袋', '138.00', '固定价', '130.00', '130.00']],
    };
    expect(rows).toEqual([header.split(','), ...(byGoods[first] ?? []), ...(byGoods[second] ?? [])]);
  });

  // Export and import have to agree on names, amounts and percents; if one side changed its
  // spelling of a cell, a row would stop being 'unchanged'.
  it.each(['csv', 'xlsx'])('takes its own %s export back without a change', async (format) => {
    const before = await setRules();
    const exported = await owner.get('priceLists/export', { id: listId, format });
    expect(exported.statusCode).toBe(200);
    // The raw bytes are needed: an XLSX is binary and would be damaged if read as text.
    const data = base64(exported.rawPayload);
    const shown = await preview(data, format);
    expect(shown).toMatchObject({ ok: true, fileErrors: [], removed: [] });
    // One entry for each rule, none with an error. Together with the empty `removed` this shows
    // that the file stands for the whole list.
    expect(shown.rows.map((r) => [r.change, r.errors])).toEqual(before.map(() => ['unchanged', []]));
    const committed = await owner.post('priceLists/importCommit', { id: listId, format, data });
    expect(committed.statusCode, committed.body).toBe(200);
    expect(committed.json<PriceListDetail>().rules).toEqual(before);
    expect(await rulesNow()).toEqual(before);
  });

  it('previews what a changed file adds, changes and takes away, then writes it, audited', async () => {
    await setRules();
    // The rows leave cells empty that aren't imported, and one percent is written with its sign.
    // Oil's 箱 is missing on purpose, to be reported as taken away.
    const data = base64(csvOf(`${oil},压榨一级花生油 5L,桶,119.00,固定价,100.5,`, `${rice},,袋,,折扣,90%,`, `${demoGoodsGuid('东北珍珠米 10kg')},东北珍珠米 10kg,件,110.00,折扣,80,`));
    const shown = await preview(data);
    expect(shown.ok).toBe(true);
    // `before` is the stored value in the old rule's own measure: 9550 basis points for oil,
    // 13,000 fen for rice. The new prices are 100.5 yuan as 10,050 fen, 90% of 13,800 and 80% of
    // 11,000.
    expect(shown.rows.map((r) => [r.line, r.unitName, r.change, r.before?.value ?? null, r.rule?.priceFen])).toEqual([
      [2, '桶', 'changed', 9550, 10_050],
      [3, '袋', 'changed', 13_000, percentOf(13_800, 9000, 'jiao')],
      [4, '件', 'added', null, percentOf(11_000, 8000, 'jiao')],
    ]);
    expect(shown.removed.map((r) => [r.goodsGuid, r.spec])).toEqual([[oil, 2]]);
    // A preview writes nothing.
    expect(await rulesNow()).toHaveLength(3);

    // Other tests commit to the same list, so only the growth of the count says something.
    const auditedBefore = (await importsOk()).length;
    const committed = await owner.post('priceLists/importCommit', { id: listId, format: 'csv', data });
    expect(committed.statusCode, committed.body).toBe(200);
    // In the order of the file. The rice sold by the 件 has spec 2, as that name belongs to its
    // pack unit.
    const expected = [
      { goodsGuid: oil, spec: 1, kind: 'fixed', value: 10_050 },
      { goodsGuid: rice, spec: 1, kind: 'percent', value: 9000 },
      { goodsGuid: demoGoodsGuid('东北珍珠米 10kg'), spec: 2, kind: 'percent', value: 8000 },
    ];
    const key = (r: { goodsGuid: string; spec: number }) => `${r.goodsGuid}:${r.spec}`;
    // The server orders rules by guid, which differs from the file's order, so both sides are
    // sorted by the same key.
    const sorted = (rules: PriceRuleInput[]) => [...rules].sort((a, b) => key(a).localeCompare(key(b)));
    // The detail adds names and prices to each rule; only the four fields that the file sets are
    // compared.
    expect(sorted((await rulesNow()).map(({ goodsGuid, spec, kind, value }) => ({ goodsGuid, spec, kind, value }) as PriceRuleInput))).toEqual(sorted(expected as PriceRuleInput[]));
    const audits = await importsOk();
    expect(audits).toHaveLength(auditedBefore + 1);
    // Compared unsorted: the audit keeps the rules in the order of the file's rows.
    expect(audits.at(-1)).toEqual({ format: 'csv', rules: expected });
  });

  it('reads an XLSX written by a spreadsheet program: numbers and formula results', async () => {
    await setRules();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Sheet1');
    sheet.addRow(header.split(','));
    // The import has to take the formula's stored result, 400.3, and get exactly 40,030 fen from
    // it, with no trace of binary fractions. The standard price is a plain number here, not text.
    sheet.addRow([oil, '压榨一级花生油 5L', '箱', 468, '固定价', { formula: '400+0.1+0.2', result: 400.3 }]);
    sheet.addRow([rice, '东北长粒香大米 25kg', '袋', 138, '折扣', 88.8]);
    const data = base64(new Uint8Array(await book.xlsx.writeBuffer()));
    const shown = await preview(data, 'xlsx');
    expect(shown.fileErrors).toEqual([]);
    // 88.8 typed as a number becomes 8880 basis points, just as the text "88.8" would.
    expect(shown.rows.map((r) => [r.line, r.rule?.kind, r.rule?.value, r.errors])).toEqual([
      [2, 'fixed', 40_030, []],
      [3, 'percent', 8880, []],
    ]);
  });

  it('reads a CSV saved as GBK', async () => {
    await setRules();
    // There is no byte order mark to go by. Decoded wrongly, the Chinese header would give unknown
    // and missing columns instead of a row.
    const shown = await preview(base64(gbkBytes(`${header}\r\n${rice},东北长粒香大米 25kg,袋,138.00,固定价,125.00,\r\n`)));
    expect(shown.ok).toBe(true);
    // The goods name comes from the catalogue, while the unit had to be read correctly from the
    // file to be matched.
    expect(shown.rows.map((r) => [r.goodsName, r.unitName, r.rule?.value])).toEqual([['东北长粒香大米 25kg', '袋', 12_500]]);
  });

  const goods = (name: string) => demoGoodsGuid(name);
  // Each bad row names a goods unit of its own, so none is also a repeat of another.
  const badRows: [string, string, string][] = [
    ['an unknown goods', `${'f'.repeat(32)},,桶,,固定价,10,`, `没有这个商品: ${'f'.repeat(32)}`],
    ['a 编号 that is none', 'abc,,桶,,固定价,10,', '商品编号格式不正确: abc'],
    ['a unit the goods is not sold in', `${blend},,袋,,固定价,10,`, '该商品没有单位"袋"（可用: 桶、件）'],
    ['a percent of a unit without a standard price', `${blend},,桶,,折扣,90,`, '该单位没有标准价，请用固定价'],
    ['a percent above 500', `${goods('南方丝苗米 5kg')},,件,,折扣,600,`, '折扣应在1%至500%之间: 600'],
    ['a percent below 1', `${goods('饺子专用小麦粉 5kg')},,件,,折扣,0.5,`, '折扣应在1%至500%之间: 0.5'],
    ['a value that is no number', `${goods('鸡蛋挂面 1kg')},,包,,固定价,"12,5",`, '值不是数字: 12,5'],
    ['three decimals', `${goods('劲道手擀面 500g')},,包,,固定价,12.345,`, '值最多两位小数: 12.345'],
    ['a fixed price of nothing', `${goods('非转基因菜籽油 5L')},,桶,,固定价,0,`, '固定价应在0.01元至100000元之间: 0'],
    ['a rule of another kind', `${goods('玉米胚芽油 1.8L')},,瓶,,特价,10,`, '规则应为"固定价"或"折扣": 特价'],
    ['the same unit again', `${oil},,桶,,固定价,99,`, '与第2行是同一商品的同一单位'],
    ['a row of another width', `${oil},,箱`, '列数不对: 表头7列，此行3列'],
  ];

  it('reports every bad row with its line and reason, and writes nothing', async () => {
    const before = await setRules();
    const data = base64(csvOf(`${oil},,桶,,固定价,88,`, ...badRows.map(([, row]) => row)));
    const shown = await preview(data);
    expect(shown.ok).toBe(false);
    expect(shown.rows.filter((r) => r.errors.length > 0).map((r) => [r.line, r.errors])).toEqual(badRows.map(([, , error], i) => [i + 3, [error]]));
    // The good row keeps its result although the file as a whole is refused.
    expect(shown.rows[0]).toMatchObject({ line: 2, errors: [], change: 'changed' });

    const auditedBefore = (await importsOk()).length;
    const committed = await owner.post('priceLists/importCommit', { id: listId, format: 'csv', data });
    expect(committed.statusCode).toBe(400);
    // A refused commit names only the first bad row, unlike the preview, which lists them all.
    expect(committed.json<{ message: string }>().message).toBe(`文件有错误，未导入任何内容。第3行: ${badRows[0]?.[2] ?? ''}`);
    expect(await rulesNow()).toEqual(before);
    // The refused commit must not be recorded as a successful one either.
    expect(await importsOk()).toHaveLength(auditedBefore);
  });

  // These faults concern the whole file and stop the check before any row, so `rows` is empty even
  // where the file has some: 'x,y,z' gets no error of its own.
  it.each([
    ['a missing column', '商品编号,单位,值\r\nx,y,z', ['缺少列: 规则']],
    ['an unknown column', `${header},备注\r\n${oil},,桶,,固定价,10,,x`, ['不认识的列: 备注']],
    ['no rows', `${header}\r\n`, ['文件中没有规则']],
  ])('refuses a file with %s', async (_name, text, fileErrors) => {
    const before = await setRules();
    const data = base64(text);
    expect(await preview(data)).toMatchObject({ ok: false, fileErrors, rows: [] });
    // What the preview reports with a 200 is a 400 on commit.
    expect((await owner.post('priceLists/importCommit', { id: listId, format: 'csv', data })).statusCode).toBe(400);
    expect(await rulesNow()).toEqual(before);
  });

  it('says so when an XLSX is none, and refuses an unknown list', async () => {
    // The bytes aren't a workbook, and the reader's own message reaches the preview's file errors.
    expect((await preview(base64('not a workbook'), 'xlsx')).fileErrors).toEqual(['文件不是有效的XLSX表格']);
    // csvOf() has no rows, which would be a file error by itself; the 404 shows that the list is
    // looked up first.
    expect((await owner.post('priceLists/importPreview', { id: 999_999, format: 'csv', data: base64(csvOf()) })).statusCode).toBe(404);
    expect((await owner.get('priceLists/export', { id: 999_999, format: 'csv' })).statusCode).toBe(404);
  });

  // Neither role may use any of the three routes, not even the export or the preview, which write
  // nothing.
  it.each([
    ['desk', 'get', 'priceLists/export'],
    ['warehouse', 'get', 'priceLists/export'],
    ['desk', 'post', 'priceLists/importPreview'],
    ['warehouse', 'post', 'priceLists/importPreview'],
    ['desk', 'post', 'priceLists/importCommit'],
    ['warehouse', 'post', 'priceLists/importCommit'],
  ] as const)('refuses the %s a %s of %s', async (who, method, path) => {
    const agent = who === 'desk' ? desk : warehouse;
    // A list that exists and a row in good form, so the 403 can only come from the role.
    const input = { id: listId, format: 'csv', data: base64(csvOf(`${oil},,桶,,固定价,10,`)) };
    const response = method === 'get' ? await agent.get(path, { id: listId, format: 'csv' }) : await agent.post(path, input);
    expect(response.statusCode).toBe(403);
  });
});
