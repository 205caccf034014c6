// A price list's rules as a table, and a table read back into rules. The file names each rule's
// goods by its 编号 and its unit by name; 商品名称, 标准价 and 价格表价 are there to read and are
// not imported. Every row is checked, and the rules are only given when no row has an error.
import { priceListFileColumns, ruleKindTitles, type ImportedRuleChange, type PriceListImportPreview, type PriceListImportRow } from '../../../protocol/consolePriceListFiles.ts';
import type { PriceRounding, PriceRuleInput, PriceRuleView } from '../../../protocol/consolePriceLists.ts';
import { fenOfYuanText } from '../../../protocol/money.ts';
import { safeCell, type SheetCell } from './sheetFiles.ts';
import type { ReadSheet, SheetRow } from './sheetReading.ts';
import { ruleView, type UnitGoods } from './priceListViews.ts';

/** Rows an import may have: every unit of a large catalogue, with room. */
export const maxRuleRows = 20_000;

/**
 * Taken from the shared column list, so a misspelt column name in this code fails to compile.
 */
type Column = (typeof priceListFileColumns)[number];
/**
 * A file may leave out the other columns. 商品名称 is used at most as the name shown for goods that
 * aren't found.
 */
const required: Column[] = ['商品编号', '单位', '规则', '值'];

export const fileText = {
  noRows: '文件中没有规则',
  tooManyRows: `一次最多导入${maxRuleRows}行`,
  missingColumn: (name: string) => `缺少列: ${name}`,
  unknownColumn: (name: string) => `不认识的列: ${name}`,
  fieldCount: (expected: number, found: number) => `列数不对: 表头${expected}列，此行${found}列`,
  badGuid: (text: string) => `商品编号格式不正确: ${text}`,
  unknownGoods: (guid: string) => `没有这个商品: ${guid}`,
  // The list of usable units is left out when the goods has no named unit.
  unknownUnit: (unit: string, units: string[]) => `该商品没有单位"${unit}"${units.length > 0 ? `（可用: ${units.join('、')}）` : ''}`,
  sameUnitNames: (unit: string) => `该商品的单品和整件单位都叫"${unit}"，无法区分，请在价格表页面设置`,
  badKind: (text: string) => `规则应为"固定价"或"折扣": ${text}`,
  notNumber: (text: string) => `值不是数字: ${text}`,
  tooManyDecimals: (text: string) => `值最多两位小数: ${text}`,
  priceRange: (text: string) => `固定价应在0.01元至100000元之间: ${text}`,
  percentRange: (text: string) => `折扣应在1%至500%之间: ${text}`,
  percentWithoutStandard: '该单位没有标准价，请用固定价',
  duplicate: (line: number) => `与第${line}行是同一商品的同一单位`,
} as const;

export interface GoodsOfFile extends UnitGoods {
  guid: string;
  name: string;
}

/**
 * Basis points are hundredths of a percent: 9550 gives "95.5" and 9000 gives "90".
 */
const percentText = (basisPoints: number): string => String(basisPoints / 100);

/** The list's rules as the file's rows, header first: yuan as amounts, a percent as a number. */
export function priceListSheet(rules: readonly PriceRuleView[]): SheetCell[][] {
  // A missing price becomes an empty cell, not a zero, which would read as free.
  const money = (fen: number | null): SheetCell => (fen === null ? '' : { fen });
  return [
    [...priceListFileColumns],
    ...rules.map((r) => [
      r.goodsGuid,
      safeCell(r.goodsName),
      safeCell(r.unitName),
      money(r.standardFen),
      ruleKindTitles[r.kind],
      r.kind === 'fixed' ? { fen: r.value } : Number(percentText(r.value)),
      money(r.priceFen),
    ]),
  ];
}

/**
 * Lower case only, so callers lower the text before testing it.
 */
const guidPattern = /^[0-9a-f]{32}$/;

/** The goods guids a file names, to look them up before the check. */
export function guidsOfSheet(sheet: ReadSheet): string[] {
  // Takes the first column of that name, as checkListSheet does. Without one there is nothing to
  // look up, and the check reports the missing column.
  const at = sheet.header.map((h) => h.trim()).indexOf('商品编号');
  if (at < 0) return [];
  // Trimmed and lowered just as checkRow does it; if the two differed, existing goods would be
  // reported as unknown. Malformed guids are dropped here and reported by the row check.
  return [...new Set(sheet.rows.map((r) => (r.cells[at] ?? '').trim().toLowerCase()).filter((g) => guidPattern.test(g)))];
}

/**
 * Both kinds are kept in hundredths, so one conversion serves them: "100.5" yuan gives 10050 fen
 * and "90%" gives 9000 basis points. The first failed check decides the error, which quotes the
 * text as given.
 */
function valueOf(kind: 'fixed' | 'percent', text: string): { value: number } | { error: string } {
  // Each kind drops its own sign only: "90%" under 固定价 is still not a number.
  const plain = kind === 'percent' ? text.replace(/%$/, '').trim() : text.replace(/^[¥￥]/, '').trim();
  // Digits with at most one point: "12,5", "-3" and "1e3" are all refused.
  if (!/^\d+(\.\d+)?$/.test(plain)) return { error: fileText.notNumber(text) };
  // Tested before the range so that 12.345 is told about its decimals. Trailing zeros count too:
  // 12.300 is refused.
  if (/\.\d{3,}$/.test(plain)) return { error: fileText.tooManyDecimals(text) };
  const hundredths = fenOfYuanText(plain, 9);
  // 1 to 10,000,000 fen is 0.01 to 100,000 yuan. A null from the conversion is answered as out of
  // range.
  if (kind === 'fixed') return hundredths !== null && hundredths >= 1 && hundredths <= 10_000_000 ? { value: hundredths } : { error: fileText.priceRange(text) };
  // 100 to 50,000 basis points is 1% to 500%: "0.5" becomes 50 and is refused.
  return hundredths !== null && hundredths >= 100 && hundredths <= 50_000 ? { value: hundredths } : { error: fileText.percentRange(text) };
}

/** The unit code (1 single, 2 pack) a row names, or why it names none. */
function specOf(goods: GoodsOfFile, given: string): { spec: 1 | 2 } | { error: string } {
  // The export writes unit names through safeCell, so that spelling is accepted beside the stored
  // one. An empty stored name matches nothing, or a blank cell would pick the pack of goods that
  // have none.
  const named = (unit: string) => unit !== '' && (given === unit || given === safeCell(unit));
  const single = named(goods.single_unit_name);
  const pack = named(goods.pack_unit_name);
  if (single && pack) return { error: fileText.sameUnitNames(given) };
  if (single) return { spec: 1 };
  if (pack) return { spec: 2 };
  return { error: fileText.unknownUnit(given, [goods.single_unit_name, goods.pack_unit_name].filter((u) => u !== '')) };
}

/**
 * What the client is shown plus the rules to write; the preview route removes `rules` before it
 * answers.
 */
export interface ListCheck extends PriceListImportPreview {
  /** The rules the list would hold; empty unless `ok`. */
  rules: PriceRuleInput[];
}

export interface ListCheckInputs {
  sheet: ReadSheet;
  /**
   * Keyed by lower-case guid; goods that weren't found are absent, and their rows get an error.
   */
  goods: ReadonlyMap<string, GoodsOfFile>;
  /** The list's rules now, to tell what the file adds, changes and takes away. */
  current: readonly PriceRuleView[];
  rounding: PriceRounding;
  now: number;
}

/**
 * A list holds one rule for each goods unit, so this pair identifies a rule in the file and in the
 * current list alike.
 */
const keyOf = (r: { goodsGuid: string; spec: number }) => `${r.goodsGuid}:${r.spec}`;

/**
 * Works in two stages. Errors of the file as a whole are gathered together and end the check, as
 * rows can't be read by a faulty header. Then each row is checked, so all bad rows are reported at
 * once, and one of them is enough to leave `rules` empty.
 */
export function checkListSheet({ sheet, goods, current, rounding, now }: ListCheckInputs): ListCheck {
  const header = sheet.header.map((h) => h.trim());
  const fileErrors: string[] = [];
  // A blank header is let through, but it still counts in the width each row must have.
  for (const name of header) if (name !== '' && !(priceListFileColumns as readonly string[]).includes(name)) fileErrors.push(fileText.unknownColumn(name));
  for (const name of required) if (!header.includes(name)) fileErrors.push(fileText.missingColumn(name));
  if (sheet.rows.length === 0) fileErrors.push(fileText.noRows);
  if (sheet.rows.length > maxRuleRows) fileErrors.push(fileText.tooManyRows);
  if (fileErrors.length > 0) return { ok: false, fileErrors, rows: [], removed: [], rules: [] };

  // When a column name appears twice, the first one is read.
  const at = new Map<string, number>();
  header.forEach((name, i) => {
    if (!at.has(name)) at.set(name, i);
  });
  const before = new Map(current.map((r) => [keyOf(r), r]));
  // Shared by all rows and filled from top to bottom, so the first row naming a unit holds it and
  // later ones are the duplicates.
  const seen = new Map<string, number>();
  const rows = sheet.rows.map((row) => checkRow(row, { width: header.length, at, goods, before, seen, rounding, now }));
  const ok = rows.every((r) => r.errors.length === 0);
  const kept = new Set(rows.flatMap((r) => (r.rule ? [keyOf(r.rule)] : [])));
  const rules = ok ? rows.flatMap((r) => (r.rule ? [{ goodsGuid: r.rule.goodsGuid, spec: r.rule.spec, kind: r.rule.kind, value: r.rule.value } as PriceRuleInput] : [])) : [];
  // Current rules whose unit got no rule from the file count as removed: a commit replaces the
  // whole list, so leaving a row out deletes its rule.
  return { ok, fileErrors, rows, removed: current.filter((r) => !kept.has(keyOf(r))), rules };
}

interface RowContext {
  width: number;
  at: ReadonlyMap<string, number>;
  goods: ReadonlyMap<string, GoodsOfFile>;
  before: ReadonlyMap<string, PriceRuleView>;
  /** The line of each goods unit met so far. */
  seen: Map<string, number>;
  rounding: PriceRounding;
  now: number;
}

/**
 * Width, guid and goods are checked in turn and end the row at the first error, since what follows
 * depends on them. The errors of unit, kind and value are gathered together.
 */
function checkRow({ line, cells }: SheetRow, context: RowContext): PriceListImportRow {
  const cell = (name: Column): string => {
    const index = context.at.get(name);
    // A column the file doesn't have and an empty cell both read as ''.
    return index === undefined ? '' : (cells[index] ?? '').trim();
  };
  const errors: string[] = [];
  const guid = cell('商品编号').toLowerCase();
  const stored = context.goods.get(guid);
  // Built before the checks, so a bad row still shows its line and names. It holds the same
  // `errors` array, so later pushes appear in it.
  const row: PriceListImportRow = { line, goodsGuid: guid, goodsName: stored?.name ?? cell('商品名称'), unitName: cell('单位'), rule: null, before: null, change: null, errors };
  // A row of another width cannot be read by the header: its cells may have moved.
  if (cells.length !== context.width) {
    errors.push(fileText.fieldCount(context.width, cells.length));
    return row;
  }
  if (!guidPattern.test(guid)) {
    errors.push(fileText.badGuid(cell('商品编号')));
    return row;
  }
  if (!stored) {
    errors.push(fileText.unknownGoods(guid));
    return row;
  }
  const unit = specOf(stored, cell('单位'));
  if ('error' in unit) errors.push(unit.error);
  else {
    const key = keyOf({ goodsGuid: guid, spec: unit.spec });
    const first = context.seen.get(key);
    // The first line stays in the map, so a third repeat points to it as well. A unit is entered
    // even if the row's value turns out bad.
    if (first !== undefined) errors.push(fileText.duplicate(first));
    else context.seen.set(key, line);
  }
  const kindText = cell('规则');
  const kind = kindText === ruleKindTitles.fixed ? 'fixed' : kindText === ruleKindTitles.percent ? 'percent' : null;
  if (kind === null) errors.push(fileText.badKind(kindText));
  const value = kind === null ? null : valueOf(kind, cell('值'));
  if (value && 'error' in value) errors.push(value.error);
  if (!('spec' in unit) || kind === null || value === null || 'error' in value) return row;
  // A percent needs a base price of the very unit named: goods may have one for the single and
  // none for the pack.
  if (kind === 'percent' && (unit.spec === 1 ? stored.single_price_fen : stored.pack_price_fen) === null) errors.push(fileText.percentWithoutStandard);
  // Stops the rows that read well but are a duplicate or a percent without a standard price;
  // neither is caught by the return above.
  if (errors.length > 0) return row;

  row.rule = ruleView({ goodsGuid: guid, spec: unit.spec, kind, value: value.value }, stored, context.rounding, context.now);
  row.unitName = row.rule.unitName;
  row.before = context.before.get(keyOf(row.rule)) ?? null;
  // Compared with the list as it is now, under the same goods and unit.
  row.change = changeOf(row.rule, row.before ?? undefined);
  return row;
}

/**
 * Only kind and value count, not the resulting price. Going from 9550 as a percent to 9550 fen
 * fixed is a change, as the kind differs.
 */
function changeOf(rule: PriceRuleInput, before: PriceRuleInput | undefined): ImportedRuleChange {
  if (!before) return 'added';
  return before.kind === rule.kind && before.value === rule.value ? 'unchanged' : 'changed';
}
