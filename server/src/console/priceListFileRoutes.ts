// A price list's file: the export (CSV or XLSX), and the import's preview and commit. The file
// is read before any transaction; the commit checks it again in its transaction against the
// goods and rules as they are then, and writes all of the file's rules or nothing.
import type { Kysely } from 'kysely';
import { priceListExportQuery, priceListFileMaxBytes, priceListImportBody, type PriceListImportBody, type PriceListImportPreview } from '../../../protocol/consolePriceListFiles.ts';
import { priceListText, type PriceListDetail, type PriceRounding } from '../../../protocol/consolePriceLists.ts';
import { goodsByGuids } from '../db/catalogueAdmin.ts';
import { priceListById, replaceRules } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { checkListSheet, guidsOfSheet, priceListSheet, type ListCheck } from './priceListFile.ts';
import { toldOnCommit } from './priceListRoutes.ts';
import { detailOf } from './priceListViews.ts';
import { asDownload, longSheetCsv, sheetXlsx } from './sheetFiles.ts';
import { readSheet, UnreadableSheet, type ReadSheet } from './sheetReading.ts';

/** Base64 of the largest file, with room for the rest of the body. */
const importBodyLimit = Math.ceil(priceListFileMaxBytes / 3) * 4 + 64 * 1024;

const exportList = route(priceListExportQuery, async (call) => {
  const { id, format } = call.input;
  // Read before the download headers are set, so an unknown list is refused before the reply is
  // dressed as a file. The same `call.now` gives the prices and the day in the file's name.
  const detail = await detailOf(call.db, id, call.now);
  const rows = priceListSheet(detail.rules);
  asDownload(call.reply, `price-list-${id}-${chinaDay(call.now)}`, format);
  // The widths follow the order of the sheet's columns.
  return format === 'csv' ? longSheetCsv(rows) : sheetXlsx('价格表', rows, [34, 24, 8, 10, 8, 10, 10]);
});

/**
 * Gives a bad file back as a value instead of throwing, so the preview can show it among its file
 * errors while the commit turns it into a refusal.
 */
async function sheetOf(input: PriceListImportBody): Promise<ReadSheet | { fileError: string }> {
  const bytes = Buffer.from(input.data, 'base64');
  // Counted on the decoded bytes; the route's body limit counts the longer base64 text.
  if (bytes.length > priceListFileMaxBytes) return { fileError: '文件过大，最大4MB' };
  try {
    return await readSheet(bytes, input.format);
  } catch (error) {
    // The reader's own errors carry words for the user; anything else gets a general text, so a
    // parser's message doesn't reach the page.
    if (error instanceof UnreadableSheet) return { fileError: error.message };
    return { fileError: '文件读不出来，请确认是导出的价格表' };
  }
}

/**
 * One check for preview and commit, so both judge a file by the same rules. The commit passes its
 * transaction as `db`, so these reads belong to it.
 */
async function checked(db: Kysely<Database>, id: number, sheet: ReadSheet | { fileError: string }, now: number): Promise<ListCheck> {
  // Comes before the file error, so an unknown list is a 404 even when the file is bad too.
  const list = (await priceListById(db, id)) ?? refuse(404, priceListText.unknownList);
  if ('fileError' in sheet) return { ok: false, fileErrors: [sheet.fileError], rows: [], removed: [], rules: [] };
  const goods = new Map((await goodsByGuids(db, guidsOfSheet(sheet))).map((g) => [g.guid, g]));
  const { rules: current } = await detailOf(db, id, now);
  // The list's stored rounding is used; the file has no say in it.
  return checkListSheet({ sheet, goods, current, rounding: list.rounding as PriceRounding, now });
}

/**
 * Returns only for a good file. The message names one error: the first of the file, or else the
 * first of the first bad row.
 */
function refuseBadFile(result: ListCheck): void {
  if (result.ok) return;
  const firstRow = result.rows.find((r) => r.errors.length > 0);
  const first = result.fileErrors[0] ?? (firstRow ? `第${firstRow.line}行: ${firstRow.errors[0] ?? ''}` : '');
  refuse(400, `文件有错误，未导入任何内容。${first}`);
}

// The preview writes nothing and reads outside a transaction.
const importPreview = route(
  priceListImportBody,
  async (call): Promise<PriceListImportPreview> => {
    // The rules to write stay on the server; the client sends the file again to commit it.
    const { rules: _rules, ...preview } = await checked(call.db, call.input.id, await sheetOf(call.input), call.now);
    return preview;
  },
  { ownTransaction: true },
);

const importCommit = route(
  priceListImportBody,
  async (call): Promise<PriceListDetail> => {
    const sheet = await sheetOf(call.input);
    return call.db.transaction().execute(async (trx) => {
      const result = await checked(trx, call.input.id, sheet, call.now);
      refuseBadFile(result);
      // Has to be read before replaceRules, or the audit would give the new rule count as the old
      // one.
      const before = (await priceListById(trx, call.input.id)) ?? refuse(404, priceListText.unknownList);
      await replaceRules(trx, call.input.id, result.rules);
      // Given the transaction, so the audit entry and the rules are kept or dropped together.
      await call.audit(
        { targetKind: 'priceList', targetId: String(call.input.id), before: { ruleCount: before.ruleCount }, after: { format: call.input.format, rules: result.rules } },
        trx,
      );
      // Read through the same transaction after the write, so the reply holds the new rules.
      return detailOf(trx, call.input.id, call.now);
    });
  },
  { ownTransaction: true },
);

/**
 * Both imports carry a whole file as base64 in their body and need the raised limit. Only the
 * commit is wrapped in toldOnCommit, as the preview changes nothing.
 */
export const priceListFileHandlers = {
  'priceLists/export': exportList,
  'priceLists/importPreview': { ...importPreview, bodyLimit: importBodyLimit },
  'priceLists/importCommit': { ...toldOnCommit(importCommit), bodyLimit: importBodyLimit },
} satisfies Partial<ConsoleHandlers>;
