// The goods CSV routes: export, and the import's preview and commit. A file may hold a whole
// catalogue: it is parsed and checked outside any transaction, a few hundred rows at a time.
// The commit then writes all of it or nothing in one short transaction, which checks the goods
// again only when one of them changed since. A 库存 other than what is on hand is written as a
// count (盘点) by the importing staff member, with the reason "导入".
import type { Kysely } from 'kysely';
import { goodsExportQuery, goodsFileMaxBytes, goodsImportBody, type GoodsImportBody, type ImportCommitReply, type ImportPreviewReply } from '../../../protocol/consoleCatalogue.ts';
import { goodsForImport, goodsPageOf, updateGoodsPrices, type GoodsForImport, type GoodsPrices } from '../db/catalogueAdmin.ts';
import type { Database } from '../db/schema.ts';
import { allStockRows } from '../db/warehouseStock.ts';
import { countStock, setStockSettings } from '../stock/warehouse.ts';
import { refuse, route, staffOf, type ConsoleHandlers } from './consoleApi.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { checkImport, goodsCsv, goodsXlsx, guidsOfFile, type ImportCheck, type ImportUpdate } from './goodsCsv.ts';
import { asDownload } from './sheetFiles.ts';
import { readCsvText, readSheet, UnreadableSheet, type ReadSheet } from './sheetReading.ts';

/** The import's body may hold a whole catalogue: more than the service's usual limit (base64 of the largest file, with room). */
export const importBodyLimit = Math.ceil(goodsFileMaxBytes / 3) * 4 + 64 * 1024;

/** The table the body holds, or what is wrong with its file as a whole. */
async function sheetOf(input: GoodsImportBody): Promise<ReadSheet | { fileError: string }> {
  if (input.data === undefined) return readCsvText(input.csv ?? '');
  const bytes = Buffer.from(input.data, 'base64');
  if (bytes.length > goodsFileMaxBytes) return { fileError: '文件过大，最大4MB' };
  try {
    return await readSheet(bytes, input.format ?? 'csv');
  } catch (error) {
    if (error instanceof UnreadableSheet) return { fileError: error.message };
    return { fileError: '文件读不出来，请确认是导出的商品表' };
  }
}

const unreadable = (fileError: string): ImportCheck => ({ ok: false, fileErrors: [fileError], rows: [], changedCount: 0, updates: [] });

async function goodsOfFile(db: Kysely<Database>, file: ReadSheet): Promise<Map<string, GoodsForImport>> {
  return new Map((await goodsForImport(db, guidsOfFile(file))).map((g) => [g.guid, g]));
}

/** Whether the goods read in the transaction are those the file was checked against. */
function sameGoods(checked: ReadonlyMap<string, GoodsForImport>, now: ReadonlyMap<string, GoodsForImport>): boolean {
  if (checked.size !== now.size) return false;
  for (const [guid, before] of checked) {
    const after = now.get(guid);
    if (!after || (Object.keys(before) as (keyof GoodsForImport)[]).some((c) => String(before[c]) !== String(after[c]))) return false;
  }
  return true;
}

function refuseBadFile(result: ImportCheck): void {
  if (result.ok) return;
  const firstRow = result.rows.find((r) => r.errors.length > 0);
  const first = result.fileErrors[0] ?? (firstRow ? `第${firstRow.line}行: ${firstRow.errors[0] ?? ''}` : '');
  refuse(400, `文件有错误，未导入任何内容。${first}`);
}

function pricesOf(update: ImportUpdate): GoodsPrices {
  const values: GoodsPrices = {};
  for (const change of update.changes) {
    if (change.field === 'singlePriceFen') values.single_price_fen = change.to as number | null;
    if (change.field === 'packPriceFen') values.pack_price_fen = change.to as number | null;
    if (change.field === 'singleOnSale') values.single_status = change.to ? 1 : 0;
    if (change.field === 'packOnSale') values.pack_status = change.to ? 1 : 0;
  }
  return values;
}

/** The reason of the count an import writes. */
export const importCountReason = '导入';

/** The stock columns of one row: the settings first (a goods switched on gets its row), then the count. */
async function writeStock(trx: Kysely<Database>, update: ImportUpdate, staffId: number, now: number): Promise<void> {
  const tracked = update.changes.find((c) => c.field === 'stockTracked');
  const low = update.changes.find((c) => c.field === 'lowMilli');
  const onHand = update.changes.find((c) => c.field === 'onHandMilli');
  if (tracked || low) {
    await setStockSettings(trx, update.guid, { ...(tracked ? { tracked: tracked.to === true } : {}), ...(low ? { lowMilli: low.to as number | null } : {}) }, now);
  }
  if (onHand) await countStock(trx, { goodsGuid: update.guid, countedMilli: onHand.to as number, reason: importCountReason, staffId, now });
}

const hasPrices = (prices: GoodsPrices) => Object.keys(prices).length > 0;

const exportGoods = route(goodsExportQuery, async (call) => {
  const { rows } = await goodsPageOf(call.db, {}, { offset: 0, limit: 1_000_000 });
  const stock = await allStockRows(call.db);
  const format = call.input.format ?? 'csv';
  asDownload(call.reply, `goods-${chinaDay(call.now)}`, format);
  return format === 'csv' ? goodsCsv(rows, stock) : goodsXlsx(rows, stock);
});

// The preview writes nothing: it reads outside a transaction, so it holds no connection while it checks.
const importPreview = route(
  goodsImportBody,
  async (call): Promise<ImportPreviewReply> => {
    const file = await sheetOf(call.input);
    const { updates: _updates, ...reply } = 'fileError' in file ? unreadable(file.fileError) : await checkImport(file, await goodsOfFile(call.db, file));
    return reply;
  },
  { ownTransaction: true },
);

const importCommit = route(
  goodsImportBody,
  async (call): Promise<ImportCommitReply> => {
    const read = await sheetOf(call.input);
    const file = 'fileError' in read ? refuse(400, `文件有错误，未导入任何内容。${read.fileError}`) : read;
    const checked = await goodsOfFile(call.db, file);
    const first = await checkImport(file, checked);
    refuseBadFile(first);
    return call.db.transaction().execute(async (trx) => {
      const goods = await goodsOfFile(trx, file);
      const result = sameGoods(checked, goods) ? first : await checkImport(file, goods);
      refuseBadFile(result);
      const prices = result.updates.map((update) => ({ guid: update.guid, prices: pricesOf(update) }));
      await updateGoodsPrices(trx, prices.filter((p) => hasPrices(p.prices)));
      const staffId = staffOf(call).id;
      // In goods order, as orders take the goods they reserve, so an import and an order never wait on each other in a circle.
      const byGoods = [...result.updates].sort((a, b) => (a.guid < b.guid ? -1 : a.guid > b.guid ? 1 : 0));
      for (const update of byGoods) await writeStock(trx, update, staffId, call.now);
      await call.audit({ targetKind: 'goods', targetId: `import ${result.updates.length}`, after: { changes: result.updates } }, trx);
      return { changedCount: result.updates.length };
    });
  },
  { ownTransaction: true },
);

export const catalogueCsvHandlers = {
  'catalogue/goods/export': exportGoods,
  'catalogue/goods/importPreview': { ...importPreview, bodyLimit: importBodyLimit },
  'catalogue/goods/importCommit': { ...importCommit, bodyLimit: importBodyLimit },
} satisfies Partial<ConsoleHandlers>;
