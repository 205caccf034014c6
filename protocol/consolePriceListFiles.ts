// A price list as a spreadsheet (CSV or XLSX): one row per goods unit with a rule. The import
// replaces the list's rules with the file's, all or nothing; a preview shows first what it changes.
import * as z from 'zod/mini';
import { wholeNumber } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';
import type { PriceListDetail, PriceRuleView } from './consolePriceLists.ts';

/** 标准价 and 价格表价 are in yuan; 值 is yuan for 固定价 and a percent of the standard price for 折扣. */
export const priceListFileColumns = ['商品编号', '商品名称', '单位', '标准价', '规则', '值', '价格表价'] as const;
export const ruleKindTitles = { fixed: '固定价', percent: '折扣' } as const;

export const priceListFileFormats = ['csv', 'xlsx'] as const;
export type PriceListFileFormat = (typeof priceListFileFormats)[number];

/** The largest file an import takes. */
export const priceListFileMaxBytes = 4 * 1024 * 1024;

const id = wholeNumber(1, 2_147_483_647);
const format = z.enum(priceListFileFormats, '文件格式应为CSV或XLSX');

/** GET priceLists/export?id&format: the file (CSV in UTF-8 with a byte-order mark). */
export const priceListExportQuery = z.object({ id, format });

/**
 * POST priceLists/importPreview → PriceListImportPreview, nothing written; POST
 * priceLists/importCommit → PriceListDetail: the list's rules become the file's, refused (400)
 * when the file has a single error. `data` is the file's bytes in base64; a CSV may be UTF-8, UTF-16
 * with its byte-order mark, or GBK.
 */
export const priceListImportBody = z.object({
  id: z.number().check(z.int(), z.gte(1), z.lte(2_147_483_647)),
  format,
  data: z.string().check(z.minLength(1, '文件是空的'), z.maxLength(Math.ceil(priceListFileMaxBytes / 3) * 4, '文件过大，最大4MB')),
});
export type PriceListImportBody = z.infer<typeof priceListImportBody>;

/** What a good row does to the list; null on a row with errors. */
export type ImportedRuleChange = 'added' | 'changed' | 'unchanged';

export interface PriceListImportRow {
  /** Line in the file, from 1 (the header); the first rule is on line 2. */
  line: number;
  goodsGuid: string;
  goodsName: string;
  unitName: string;
  /** Read from the row; null where the row could not say. */
  rule: PriceRuleView | null;
  /** The list's rule of the same goods unit before the import, if it had one. */
  before: PriceRuleView | null;
  change: ImportedRuleChange | null;
  /** Empty for a good row, e.g. "折扣应在1%至500%之间: 600". */
  errors: string[];
}

export interface PriceListImportPreview {
  /** No error anywhere: the commit will write it. */
  ok: boolean;
  /** Errors of the file as a whole (missing columns, no rows, an unreadable file). */
  fileErrors: string[];
  rows: PriceListImportRow[];
  /** Rules of the list the file does not hold: the import takes them away. */
  removed: PriceRuleView[];
}

export const priceListFileRoutes = {
  'priceLists/export': read<string>(['owner']),
  'priceLists/importPreview': change<PriceListImportPreview>(['owner']),
  'priceLists/importCommit': change<PriceListDetail>(['owner']),
} satisfies Record<string, ConsoleRouteSpec>;
