/*
 * Exercises the goods form as plain data, with no component mounted. A valid form is built afresh
 * for each case and altered in one respect, then checked for the request body or the first
 * message. Further groups cover filling the form from a goods or a store's demand, telling unsaved
 * changes by comparing snapshots, and the rule that ticks the pack's on-sale box, where the form
 * and its memory object change together step by step.
 */
import { describe, expect, it } from 'vitest';
import type { InboxDemand } from '../../../protocol/consoleRequests.ts';
import type { CatalogueGoods } from '../../../protocol/consoleCatalogue.ts';
import {
  blankGoodsForm,
  checkGoodsForm,
  goodsFormOf,
  goodsFormOfDemand,
  goodsFormSnapshot,
  hasUnsavedChanges,
  packBoxMemoryOf,
  typePackPrice,
  type GoodsForm,
} from './goodsForm.ts';

/**
 * The smallest form that passes the check. The spaces around the name show that it is trimmed, and
 * the pack keeps its blank defaults: named 件, without a price, off sale, size 1.
 */
const ready = (): GoodsForm => ({ ...blankGoodsForm(), name: ' 鸡蛋 ', categoryId: 12, picture: '/media/uploads/a.jpg', single: { unitName: '个', price: '1.5', onSale: true } });
/**
 * The body of the valid form, as a base for a goods read back. It throws if that form is ever
 * refused, so a broken base fails loudly.
 */
const checkedBody = (): Omit<CatalogueGoods, 'guid' | 'categoryName' | 'createdAt'> => {
  const check = checkGoodsForm(ready());
  if (!check.ok) throw new Error(check.message);
  return { ...check.body, categoryId: check.body.categoryId, stock: undefined };
};
/**
 * Changes a fresh form in place, so no case sees another's edits.
 */
const edit = (change: (form: GoodsForm) => void): GoodsForm => {
  const form = ready();
  change(form);
  return form;
};

describe('the goods form', () => {
  it('turns yuan texts into whole fen, and an empty price of a unit off sale into none', () => {
    const check = checkGoodsForm(ready());
    // "1.5" yuan becomes 150 fen. If the check failed, check.ok && check.body would be false and
    // the match would fail too.
    expect(check.ok && check.body).toMatchObject({ name: '鸡蛋', categoryId: 12, single: { priceFen: 150, onSale: true }, pack: { priceFen: null, onSale: false } });
  });

  it('keeps a goods sold without a pack: no pack name, price or size', () => {
    // An empty unit name passes only because the pack has neither a price nor the on-sale mark,
    // and size 0 only because it has no price.
    const check = checkGoodsForm(edit((f) => Object.assign(f, { pack: { unitName: '', price: '', onSale: false }, packSize: 0 })));
    expect(check.ok && [check.body.pack, check.body.packSize]).toEqual([{ unitName: '', priceFen: null, onSale: false }, 0]);
  });

  // checkGoodsForm stops at the first fault, so each case breaks one thing in an otherwise valid
  // form; with two faults the earlier check's message would win.
  it.each<[string, (form: GoodsForm) => void, string]>([
    ['no name', (f) => (f.name = '  '), '请填写商品名称'],
    ['no category', (f) => (f.categoryId = null), '请选择二级分类'],
    ['no picture', (f) => (f.picture = ''), '请上传商品图片'],
    ['a unit on sale without a price', (f) => (f.single.price = ''), '单品在售时要有价格'],
    ['a price with three decimals', (f) => (f.single.price = '1.555'), '单品价格应为大于0的金额，最多两位小数'],
    ['a price of zero', (f) => (f.pack = { unitName: '件', price: '0', onSale: false }), '整件价格应为大于0的金额，最多两位小数'],
    ['a comma for a point', (f) => (f.single.price = '12,5'), '单品价格应为大于0的金额，最多两位小数'],
    ['a priced unit without a name', (f) => (f.pack = { unitName: '', price: '20', onSale: false }), '请填写整件单位'],
    ['a priced pack of no units', (f) => Object.assign(f, { pack: { unitName: '件', price: '20', onSale: true }, packSize: 0 }), '每件数量应为正整数'],
    ['a low-stock threshold that is no quantity', (f) => (f.stock = { tracked: true, low: '五' }), '低库存提醒应为不小于0的数量，最多三位小数'],
    ['a low-stock threshold of four decimals', (f) => (f.stock = { tracked: true, low: '0.0001' }), '低库存提醒应为不小于0的数量，最多三位小数'],
  ])('refuses %s', (_case, change, message) => {
    expect(checkGoodsForm(edit(change))).toEqual({ ok: false, message });
  });

  // Thresholds travel in thousandths of a unit: "2.5" is sent as 2500. An empty text means no
  // threshold and gives null, which differs from "0", a threshold of zero.
  it.each<[GoodsForm['stock'], { tracked: boolean; lowMilli: number | null }]>([
    [{ tracked: false, low: '' }, { tracked: false, lowMilli: null }],
    [{ tracked: true, low: ' 5 ' }, { tracked: true, lowMilli: 5_000 }],
    [{ tracked: true, low: '2.5' }, { tracked: true, lowMilli: 2_500 }],
    [{ tracked: true, low: '0' }, { tracked: true, lowMilli: 0 }],
  ])('sends the stock settings %j as %j', (stock, sent) => {
    const check = checkGoodsForm(edit((f) => (f.stock = stock)));
    expect(check.ok && check.body.stock).toEqual(sent);
  });

  it('shows a goods\' threshold in single units, and none for a goods from an older service', () => {
    const goods = { ...checkedBody(), guid: 'a'.repeat(32), categoryName: '', createdAt: 0 };
    // 12250 thousandths read as "12.25", without a trailing zero.
    expect(goodsFormOf({ ...goods, stock: { tracked: true, lowMilli: 12_250 } }).stock).toEqual({ tracked: true, low: '12.25' });
    // Without stock settings the form falls back to untracked and an empty threshold.
    expect(goodsFormOf({ ...goods, stock: undefined }).stock).toEqual({ tracked: false, low: '' });
  });

  // The first amount in the text is taken: "￥12元" matches "12", which is 1200 fen and shows as
  // "12.00". 面议 holds no digits, so the price stays empty for staff to fill.
  it.each<[string, string, string]>([
    ['12.5', '12.50', '金龙鱼 花生油'],
    ['￥12元', '12.00', '金龙鱼 花生油'],
    ['约86元', '86.00', '金龙鱼 花生油'],
    ['面议', '', '金龙鱼 花生油'],
  ])('prefills a demand whose price reads %s', (named, price, name) => {
    // The cast allows just the fields goodsFormOfDemand reads. Brand and name are joined by a
    // space, brand first.
    const demand = { goodsName: '花生油', goodsBrand: '金龙鱼', goodsSpec: '5L/桶', goodsPrice: named, goodsCate: '粮油' } as InboxDemand;
    const form = goodsFormOfDemand(demand);
    expect([form.name, form.single.price, form.facts.spec]).toEqual([name, price, '5L/桶']);
  });
});

describe('unsaved changes of the goods form', () => {
  // Changes are told by comparing JSON texts, so a space after the name counts although the check
  // would trim it, and a price put back to "1.5" gives the same text and counts as unchanged.
  it.each<[string, (form: GoodsForm) => void, boolean]>([
    ['nothing touched', () => undefined, false],
    ['the name', (f) => (f.name = '土鸡蛋'), true],
    ['a space after the name', (f) => (f.name = `${f.name} `), true],
    ['the pack put on sale', (f) => (f.pack.onSale = true), true],
    ['a detail picture added', (f) => f.images.push('/media/uploads/b.jpg'), true],
    ['a fact', (f) => (f.facts.origin = '山东'), true],
    ['the description', (f) => (f.descriptionHtml = '<p>新鲜</p>'), true],
    ['the stock switch', (f) => (f.stock.tracked = true), true],
    ['a price typed and put back', (f) => ((f.single.price = '2'), (f.single.price = '1.5')), false],
  ])('%s: unsaved %s', (_case, change, unsaved) => {
    const form = ready();
    // Taken before the change. It is a string, so later edits to the form, even inside its nested
    // objects, cannot alter it.
    const snapshot = goodsFormSnapshot(form);
    change(form);
    expect(hasUnsavedChanges(form, snapshot)).toBe(unsaved);
  });

  it('takes a saved form as the new starting point', () => {
    const form = ready();
    const snapshot = goodsFormSnapshot(form);
    form.name = '土鸡蛋';
    // Against the old snapshot the new name is unsaved; against one taken after the edit nothing
    // is.
    expect([hasUnsavedChanges(form, snapshot), hasUnsavedChanges(form, goodsFormSnapshot(form))]).toEqual([true, false]);
  });
});

describe('the pack\'s on-sale box while a pack price is typed', () => {
  type Step = { price: string } | { box: boolean };
  const noPack = (): GoodsForm => ({ ...ready(), pack: { unitName: '箱', price: '', onSale: false } });
  // This pack starts with a price, so its memory starts as filled and typing never ticks the box.
  const pricedOff = (): GoodsForm => ({ ...ready(), pack: { unitName: '箱', price: '60.00', onSale: false } });
  /** The form after staff's steps: typing into the price, or setting the box by hand. */
  const after = (start: () => GoodsForm, steps: Step[]) => {
    const form = start();
    // Made once, from the form before any step; making it anew between steps would forget an
    // untick.
    const memory = packBoxMemoryOf(form);
    for (const step of steps) {
      if ('price' in step) typePackPrice(form, step.price, memory);
      else {
        // A hand-set box takes both writes. typePackPrice cannot see who changed onSale, so
        // without setByHand the next first price would tick the box again.
        form.pack.onSale = step.box;
        memory.setByHand = true;
      }
    }
    return form.pack;
  };

  // Only a first non-blank price can tick the box. After "65" the memory is filled, so later
  // prices, "" included, change the text alone and the box keeps its state. Blank text such as "
  // " does not count as that first price.
  it.each<[string, () => GoodsForm, Step[], { price: string; onSale: boolean }]>([
    ['the first price ticks it', noPack, [{ price: '6' }, { price: '65' }], { price: '65', onSale: true }],
    ['spaces are no price', noPack, [{ price: '  ' }], { price: '  ', onSale: false }],
    ['an untick after the first price stays through later fills', noPack, [{ price: '65' }, { box: false }, { price: '' }, { price: '66' }], { price: '66', onSale: false }],
    ['an untick before any price stays', noPack, [{ box: true }, { box: false }, { price: '65' }], { price: '65', onSale: false }],
    ['only the first fill ticks it', noPack, [{ price: '65' }, { price: '' }], { price: '', onSale: true }],
    ['a pack priced before and kept off sale stays off', pricedOff, [{ price: '' }, { price: '62' }], { price: '62', onSale: false }],
  ])('%s', (_case, start, steps, pack) => {
    // Matches the price and the box only; the unit name is left out of the expected values.
    expect(after(start, steps)).toMatchObject(pack);
  });
});
