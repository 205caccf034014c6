// What an audit entry changed, as lines a person reads: "联系人：周师傅 → 钱经理". Fields kept
// the same are left out; whatever the entry holds still shows, in words, never as raw JSON.
import { yuan } from '../format.ts';
import { actionFieldLabels, fieldLabels, isMoneyField, valueWords } from './fieldLabels.ts';

type Fields = Record<string, unknown>;

/** The longest value a line shows; the whole record is behind 详情. */
const longestValue = 80;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const cut = (text: string) => (text.length > longestValue ? `${text.slice(0, longestValue)}…` : text);

function labelOf(key: string, action: string): string {
  return actionFieldLabels[action]?.[key] ?? fieldLabels[key] ?? key;
}

/** A value in words; `key` is the field it belongs to, for money and coded values. */
export function valueText(value: unknown, key = '', action = ''): string {
  if (value === null || value === undefined || value === '') return '无';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number') return isMoneyField(key) && Number.isFinite(value) ? yuan(value) : String(value);
  if (typeof value === 'string') return valueWords[key]?.[value] ?? value;
  if (Array.isArray(value)) return value.length === 0 ? '无' : value.map((item) => valueText(item, key, action)).join(isFields(value[0]) ? '；' : '、');
  if (isFields(value)) {
    return Object.entries(value)
      .map(([k, v]) => `${labelOf(k, action)}：${valueText(v, k, action)}`)
      .join('，');
  }
  return String(value);
}

/** One line per field that changed, was set or was recorded; a whole value on its own line. */
export function changeLines(before: unknown, after: unknown, action = ''): string[] {
  const none = (v: unknown) => v === null || v === undefined;
  if ((isFields(before) || none(before)) && (isFields(after) || none(after))) {
    const b = isFields(before) ? before : undefined;
    const a = isFields(after) ? after : undefined;
    const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
    const lines: string[] = [];
    for (const key of keys) {
      const label = labelOf(key, action);
      const was = valueText(b?.[key], key, action);
      const is = valueText(a?.[key], key, action);
      if (!b || !a || !(key in b)) lines.push(`${label}：${cut(a && key in a ? is : was)}`);
      else if (!same(b[key], a[key])) lines.push(`${label}：${cut(was)} → ${cut(is)}`);
    }
    return lines;
  }
  if (none(before)) return [cut(valueText(after, '', action))];
  if (none(after)) return [cut(valueText(before, '', action))];
  return [`${cut(valueText(before, '', action))} → ${cut(valueText(after, '', action))}`];
}
