/*
 * Fixes the wording staff read in the audit log: the lines for a change, the text for a refusal
 * and the name of the object concerned. The tables pair raw recorded values with the exact Chinese
 * text expected, so a changed label or separator shows up here. Values without a known label must
 * still appear, under their raw names.
 */
import { describe, expect, it } from 'vitest';
import { changeLines } from './changeLines.ts';
import { refusalText } from './refusalText.ts';
import { targetText } from './targetKinds.ts';

describe('change lines', () => {
  // Each row is title, before, after, action, expected lines. An arrow appears only when the key
  // stood in the earlier record: cashCollectedFen held null, giving "无 → ¥50.00", while a reason
  // absent from before shows just its new value. A key missing afterwards reads "→ 无". Unchanged
  // fields, such as the address in the first row, give no line.
  const cases: [string, unknown, unknown, string, string[]][] = [
    ['a text changed', { contact: '周师傅', address: '北门街8号' }, { contact: '钱经理', address: '北门街8号' }, 'stores/update', ['联系人：周师傅 → 钱经理']],
    ['money in yuan', { priceFen: 1250 }, { priceFen: 1300 }, '', ['价格：¥12.50 → ¥13.00']],
    ['snake-case money and a negative amount', { single_price_fen: 990 }, { single_price_fen: 1000, differenceFen: -50 }, '', ['单件价：¥9.90 → ¥10.00', '差额：-¥0.50']],
    ['a reason the action names', { blocked: false }, { blocked: true, reason: '货款逾期未结' }, 'stores/block', ['停用：否 → 是', '停用原因：货款逾期未结']],
    ['a field that went away', { blocked: true, reason: '货款逾期未结' }, { blocked: false }, 'stores/unblock', ['停用：是 → 否', '停用原因：货款逾期未结 → 无']],
    ['null before and after', { cashCollectedFen: null }, { cashCollectedFen: 5000 }, '', ['收到现金：无 → ¥50.00']],
    ['a coded value in words', { state: 'new' }, { state: 'accepted' }, 'orders/accept', ['状态：新订单 → 已接单']],
    ['nothing before: what was set, under the label the action gives', null, { name: 'desk2', role: 'desk' }, 'staff/add', ['账号：desk2', '角色：订单员']],
    ['the common label elsewhere', null, { name: '蔬菜' }, 'catalogue/categories/save', ['名称：蔬菜']],
    ['nothing after: what was removed', { parentId: null, name: '蔬菜' }, null, 'catalogue/categories/delete', ['上级分类：无', '名称：蔬菜']],
    ['a nested object', null, { lines: { a1: 2, b2: 0 } }, '', ['明细：a1：2，b2：0']],
    ['an array of objects', null, { changes: [{ name: '大米', fromFen: 100, toFen: 120 }, { name: '面粉', fromFen: 200, toFen: 180 }] }, '', ['改动：名称：大米，原价：¥1.00，新价：¥1.20；名称：面粉，原价：¥2.00，新价：¥1.80']],
    ['an array as the whole value', [3, 1, 2], [1, 2, 3], 'catalogue/categories/order', ['3、1、2 → 1、2、3']],
    ['an empty list', ['通知一'], [], 'catalogue/home/notices', ['通知一 → 无']],
    ['a field without a label', { spin: 'x' }, { spin: 'y', weightGram: 12 }, '', ['spin：x → y', 'weightGram：12']],
    ['nothing recorded', null, null, 'session/signIn', []],
    ['a text as the whole value', null, 'plain', '', ['plain']],
  ];
  // The title only fills %s, hence the unused first parameter.
  it.each(cases)('%s', (_, before, after, action, lines) => {
    expect(changeLines(before, after, action)).toEqual(lines);
  });

  it('never shows raw JSON braces, and keeps long values short', () => {
    // The nested value becomes "b：c：1、d：x", with colons and separators in place of braces. The 200
    // characters of long are cut to 80 plus the ellipsis, which leaves 18 for label and colon
    // under the limit of 100. Keys of before come first, so long is the second line.
    const lines = changeLines({ a: { b: { c: [1, { d: 'x' }] } } }, { a: { b: { c: [] } }, long: '长'.repeat(200) });
    expect(lines.join('\n')).not.toMatch(/[{}[\]"]/);
    expect(lines[1]!.length).toBeLessThan(100);
    expect(lines[1]).toMatch(/…$/);
  });
});

describe('refusal words', () => {
  // A refusal's own message is shown without its status, and an unknown reason such as "quota"
  // keeps its remaining fields visible.
  const cases: [unknown, string][] = [
    [{ reason: 'role', role: 'warehouse' }, '无此权限（仓库）'],
    [{ reason: 'input', message: '金额不能为负' }, '填写有误：金额不能为负'],
    [{ reason: 'refused', status: 409, message: '订单已被接单' }, '订单已被接单'],
    [{ reason: 'credentials' }, '账号或密码错误'],
    [{ reason: 'throttled' }, '尝试次数过多，暂时不能登录'],
    [{ reason: 'quota', left: 0 }, '原因：quota，left：0'],
  ];
  it.each(cases)('%j', (after, text) => expect(refusalText(after)).toBe(text));
});

describe('object names', () => {
  // Rows hold kind, id, optional name and the expected result. Without a name, a 32-character id
  // is shortened to its first eight; an unknown kind shows as recorded, and a route gives empty
  // texts.
  const cases: [string, string, string | undefined, { kind: string; name: string }][] = [
    ['order', 'a'.repeat(32), 'Q20270103000002', { kind: '订单', name: 'Q20270103000002' }],
    ['goods', 'b'.repeat(32), undefined, { kind: '商品', name: '编号 bbbbbbbb…' }],
    ['slot', '2027-01-03/1', undefined, { kind: '配送时段', name: '2027-01-03/1' }],
    ['home', 'carousel', undefined, { kind: '首页', name: '轮播图' }],
    ['stockTake', '7', undefined, { kind: 'stockTake', name: '7' }],
    ['route', 'orders/accept', undefined, { kind: '', name: '' }],
  ];
  it.each(cases)('%s %s', (targetKind, targetId, targetName, shown) => {
    // The spread leaves targetName out entirely when undefined, instead of passing a key that
    // holds undefined.
    expect(targetText({ targetKind, targetId, ...(targetName === undefined ? {} : { targetName }) })).toEqual(shown);
  });
});
