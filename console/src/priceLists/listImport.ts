// A price list file read back, grouped for reading before it is written: rows with errors first
// (nothing is written while there is one), then what the file adds and changes, and the rules
// it takes away.
import type { PriceListImportPreview, PriceListImportRow } from '../../../protocol/consolePriceListFiles.ts';
import type { PriceRuleView } from '../../../protocol/consolePriceLists.ts';
import { yuan } from '../format.ts';
import { percentText } from './ruleForm.ts';

/** "固定价 ¥100.50" or "折扣 95.5%". */
export function ruleText(rule: Pick<PriceRuleView, 'kind' | 'value'>): string {
  return rule.kind === 'fixed' ? `固定价 ${yuan(rule.value)}` : `折扣 ${percentText(rule.value)}%`;
}

export interface ListImportGroups {
  /** No error anywhere, and the file changes something. */
  writable: boolean;
  fileErrors: string[];
  errorRows: PriceListImportRow[];
  /** Rows that add a rule or change one. */
  changedRows: PriceListImportRow[];
  unchangedCount: number;
  removed: PriceRuleView[];
  /** One line, e.g. "共 12 行：新增 2 条，修改 3 条，移除 1 条". */
  summary: string;
}

export function groupListImport(preview: PriceListImportPreview): ListImportGroups {
  const errorRows = preview.rows.filter((r) => r.errors.length > 0);
  const good = preview.rows.filter((r) => r.errors.length === 0);
  const changedRows = good.filter((r) => r.change === 'added' || r.change === 'changed');
  const added = good.filter((r) => r.change === 'added').length;
  const failing = preview.fileErrors.length > 0 || errorRows.length > 0;
  const parts: string[] = [];
  if (preview.fileErrors.length > 0) parts.push('文件有错误');
  if (errorRows.length > 0) parts.push(`${errorRows.length} 行有错误`);
  if (!failing) {
    if (added > 0) parts.push(`新增 ${added} 条`);
    if (changedRows.length > added) parts.push(`修改 ${changedRows.length - added} 条`);
    if (preview.removed.length > 0) parts.push(`移除 ${preview.removed.length} 条`);
    if (parts.length === 0) parts.push('没有改动');
  }
  return {
    writable: !failing && (changedRows.length > 0 || preview.removed.length > 0),
    fileErrors: preview.fileErrors,
    errorRows,
    changedRows,
    unchangedCount: good.length - changedRows.length,
    removed: preview.removed,
    summary: `共 ${preview.rows.length} 行：${parts.join('，')}`,
  };
}
