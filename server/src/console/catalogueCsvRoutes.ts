// The goods CSV routes: export, and the import's preview and commit. The commit checks the
// file again in its own transaction and writes all of it or nothing.
import type { Kysely } from 'kysely';
import { goodsImportBody, noQuery, type ImportCommitReply, type ImportPreviewReply } from '../../../protocol/consoleCatalogue.ts';
import { goodsByGuids, goodsPageOf, updateGoods, type GoodsValues } from '../db/catalogueAdmin.ts';
import type { Database } from '../db/schema.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { goodsCsv, guidsOfCsv, previewImport } from './goodsCsv.ts';

/** The import's body may hold a whole catalogue: more than the service's usual limit. */
export const importBodyLimit = 5 * 1024 * 1024;

async function preview(db: Kysely<Database>, csv: string) {
  const goods = await goodsByGuids(db, guidsOfCsv(csv));
  return previewImport(csv, new Map(goods.map((g) => [g.guid, g])));
}

const exportGoods = route(noQuery, async (call) => {
  const { rows } = await goodsPageOf(call.db, {}, { offset: 0, limit: 1_000_000 });
  const day = chinaDay(call.now);
  call.reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="goods-${day}.csv"`);
  return goodsCsv(rows);
});

const importPreview = route(goodsImportBody, async (call): Promise<ImportPreviewReply> => {
  const { updates: _updates, ...reply } = await preview(call.db, call.input.csv);
  return reply;
});

const importCommit = route(goodsImportBody, async (call): Promise<ImportCommitReply> => {
  const result = await preview(call.db, call.input.csv);
  if (!result.ok) {
    const firstRow = result.rows.find((r) => r.errors.length > 0);
    const first = result.fileErrors[0] ?? (firstRow ? `第${firstRow.line}行: ${firstRow.errors[0] ?? ''}` : '');
    refuse(400, `文件有错误，未导入任何内容。${first}`);
  }
  for (const update of result.updates) {
    const values: Partial<GoodsValues> = {};
    for (const change of update.changes) {
      if (change.field === 'singlePriceFen') values.single_price_fen = change.to as number | null;
      if (change.field === 'packPriceFen') values.pack_price_fen = change.to as number | null;
      if (change.field === 'singleOnSale') values.single_status = change.to ? 1 : 0;
      if (change.field === 'packOnSale') values.pack_status = change.to ? 1 : 0;
    }
    await updateGoods(call.db, update.guid, values);
  }
  await call.audit({ targetKind: 'goods', targetId: `import ${result.updates.length}`, after: { changes: result.updates } });
  return { changedCount: result.updates.length };
});

export const catalogueCsvHandlers = {
  'catalogue/goods/export': exportGoods,
  'catalogue/goods/importPreview': { ...importPreview, bodyLimit: importBodyLimit },
  'catalogue/goods/importCommit': { ...importCommit, bodyLimit: importBodyLimit },
} satisfies Partial<ConsoleHandlers>;
