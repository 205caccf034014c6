// What a goods CSV would change, grouped for reading before it is written: the rows with
// errors first (nothing is written while there is one), then the rows that change something,
// and a count of the rows that change nothing.
import type { ImportField, ImportFieldChange, ImportPreviewReply, ImportRow } from '../../../protocol/consoleCatalogue.ts';
import { yuan } from '../format.ts';
import { unitsText } from '../../../protocol/stockQuantity.ts';

export const importFieldTitles: Record<ImportField, string> = {
  singlePriceFen: '单品价格',
  singleOnSale: '单品在售',
  packPriceFen: '整件价格',
  packOnSale: '整件在售',
  stockTracked: '库存管理',
  onHandMilli: '库存',
  lowMilli: '低库存提醒',
};

export interface ImportPreviewGroups {
  /** The file may be written: no error in the file nor in any row, and something changes. */
  writable: boolean;
  fileErrors: string[];
  errorRows: ImportRow[];
  changedRows: ImportRow[];
  unchangedCount: number;
  /** One line for staff, e.g. "共 120 行：3 行有错误，12 行有改动". */
  summary: string;
}

export function groupImportPreview(preview: ImportPreviewReply): ImportPreviewGroups {
  const errorRows = preview.rows.filter((row) => row.errors.length > 0).sort((a, b) => a.line - b.line);
  const changedRows = preview.rows.filter((row) => row.errors.length === 0 && row.changes.length > 0).sort((a, b) => a.line - b.line);
  const unchangedCount = preview.rows.length - errorRows.length - changedRows.length;
  const failing = preview.fileErrors.length > 0 || errorRows.length > 0;
  const parts = [`共 ${preview.rows.length} 行`];
  if (preview.fileErrors.length > 0) parts.push('文件有错误');
  if (errorRows.length > 0) parts.push(`${errorRows.length} 行有错误`);
  parts.push(changedRows.length > 0 ? `${changedRows.length} 行有改动` : '没有改动');
  return {
    writable: !failing && changedRows.length > 0,
    fileErrors: preview.fileErrors,
    errorRows,
    changedRows,
    unchangedCount,
    summary: `${parts[0]}：${parts.slice(1).join('，')}`,
  };
}

function valueText(field: ImportField, value: number | boolean | null): string {
  if (value === null) return '无';
  if (field === 'singleOnSale' || field === 'packOnSale') return value ? '在售' : '停售';
  if (field === 'stockTracked') return value ? '是' : '否';
  if (field === 'onHandMilli' || field === 'lowMilli') return unitsText(Number(value));
  return typeof value === 'number' ? yuan(value) : String(value);
}

/** "单品价格 ¥12.00 → ¥13.50". */
export function changeText(change: ImportFieldChange): string {
  return `${importFieldTitles[change.field]} ${valueText(change.field, change.from)} → ${valueText(change.field, change.to)}`;
}
