// Generated goods for the benchmarks: believable names from parts, in the demo categories,
// the same catalogue on every run.
import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { GoodsTable } from '../server/src/db/schema.ts';
import type { DemoGoods } from '../server/src/demo/catalogue.ts';
import { demoGoodsRow } from '../server/src/demo/seed.ts';

/**
 * Entries are chosen by position through pick, so adding, removing or moving one here or in the
 * lists below changes the goods a given seed produces. With 32 kinds and 15 origins, prefixes and
 * sizes there are 108,000 possible names, so a large catalogue can hold the same name twice.
 */
const prefixes = ['东北', '川味', '精选', '特级', '有机', '农家', '餐饮装', '家庭装', '冷冻', '手工', '优选', '经济装', '鲜榨', '老坛', '高山'];
const origins = ['五常', '盘锦', '郫县', '宁夏', '云南', '山东', '福建', '潮汕', '内蒙', '新疆', '湖南', '江西', '广西', '河北', '安徽'];
const sizeTexts = ['250g', '500g', '1kg', '2.5kg', '5kg', '10kg', '25kg', '330ml', '500ml', '1.8L', '5L', '20L', '50只', '100只', '200抽'];
/** Kinds of goods with their second-level category, picture and units. */
const kinds: { core: string; category: number; picture: string; unit: string; pack: string }[] = [
  { core: '大米', category: 101, picture: 'rice-bag.svg', unit: '袋', pack: '件' },
  { core: '糯米', category: 101, picture: 'rice-bag.svg', unit: '袋', pack: '件' },
  { core: '小麦粉', category: 102, picture: 'flour-bag.svg', unit: '袋', pack: '件' },
  { core: '挂面', category: 102, picture: 'noodles.svg', unit: '包', pack: '箱' },
  { core: '花生油', category: 103, picture: 'oil-bottle.svg', unit: '桶', pack: '箱' },
  { core: '菜籽油', category: 103, picture: 'oil-bottle.svg', unit: '桶', pack: '箱' },
  { core: '小米', category: 104, picture: 'grain-sack.svg', unit: '袋', pack: '件' },
  { core: '绿豆', category: 104, picture: 'grain-sack.svg', unit: '袋', pack: '件' },
  { core: '柠檬茶', category: 201, picture: 'soft-drink.svg', unit: '瓶', pack: '箱' },
  { core: '啤酒', category: 202, picture: 'beer.svg', unit: '瓶', pack: '箱' },
  { core: '白酒', category: 203, picture: 'liquor.svg', unit: '瓶', pack: '箱' },
  { core: '矿泉水', category: 204, picture: 'water.svg', unit: '瓶', pack: '箱' },
  { core: '香菇', category: 301, picture: 'mushrooms.svg', unit: '袋', pack: '件' },
  { core: '木耳', category: 301, picture: 'mushrooms.svg', unit: '袋', pack: '件' },
  { core: '干辣椒', category: 302, picture: 'chili.svg', unit: '袋', pack: '件' },
  { core: '花生米', category: 303, picture: 'nuts.svg', unit: '袋', pack: '件' },
  { core: '紫菜', category: 304, picture: 'kelp.svg', unit: '包', pack: '件' },
  { core: '生抽', category: 401, picture: 'soy-sauce.svg', unit: '瓶', pack: '箱' },
  { core: '香醋', category: 401, picture: 'vinegar.svg', unit: '瓶', pack: '箱' },
  { core: '白砂糖', category: 402, picture: 'seasoning-pack.svg', unit: '袋', pack: '件' },
  { core: '豆瓣酱', category: 403, picture: 'chili-paste.svg', unit: '袋', pack: '件' },
  { core: '火锅底料', category: 403, picture: 'chili-paste.svg', unit: '袋', pack: '件' },
  { core: '花椒粉', category: 404, picture: 'spice-jar.svg', unit: '罐', pack: '箱' },
  { core: '水饺', category: 501, picture: 'dumplings.svg', unit: '袋', pack: '箱' },
  { core: '鸡翅', category: 502, picture: 'frozen-meat.svg', unit: '袋', pack: '箱' },
  { core: '虾仁', category: 503, picture: 'shrimp.svg', unit: '盒', pack: '箱' },
  { core: '牛肉丸', category: 504, picture: 'meatballs.svg', unit: '袋', pack: '箱' },
  { core: '打包盒', category: 601, picture: 'takeaway-box.svg', unit: '包', pack: '箱' },
  { core: 'PE手套', category: 601, picture: 'gloves.svg', unit: '盒', pack: '箱' },
  { core: '餐巾纸', category: 602, picture: 'paper-roll.svg', unit: '包', pack: '箱' },
  { core: '洗洁精', category: 603, picture: 'detergent.svg', unit: '桶', pack: '箱' },
  { core: '保鲜膜', category: 604, picture: 'cling-film.svg', unit: '卷', pack: '箱' },
];

/** A small deterministic random source, so every run builds the same catalogue and word order. */
export function random(seed: number): () => number {
  // Each call to random has its own state, so two sources with the same seed give the same
  // sequence and do not disturb each other. The shift turns the seed into an unsigned 32-bit
  // integer.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division, so the result is at least 0 and
    // always below 1. pick relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Uses exactly one number from next. With six entries and a draw of 0.5 the index is 3, and a draw
 * just under 1 still gives 5, the last. An empty list yields undefined and throws.
 */
export function pick<T>(next: () => number, list: readonly T[]): T {
  const item = list[Math.floor(next() * list.length)];
  if (item === undefined) throw new Error('empty list');
  return item;
}

/**
 * Takes nine numbers from next per call, whatever the outcome, so one row never shifts the draws
 * of the next. The row therefore depends on how many came before it on the same source, while its
 * guid depends on index alone.
 */
export function generatedGoods(index: number, next: () => number, now: number): Insertable<GoodsTable> {
  const kind = pick(next, kinds);
  const name = `${pick(next, origins)}${pick(next, prefixes)}${kind.core} ${pick(next, sizeTexts)}`;
  // Rounds in hundredths and then divides, giving 1.00 to 201.00 with at most two decimals. A draw
  // of 0.5 gives 10,100 / 100 = 101.
  const price = Math.round(100 + next() * 20_000) / 100;
  // Drawn even when the goods end up without a pack, which keeps the number of draws fixed. A pack
  // costs 90% of its singles: at price 101 and count 12 that is 1,212 × 0.9 = 1,090.80.
  const count = pick(next, [4, 6, 10, 12, 20, 24]);
  const goods: DemoGoods = {
    name,
    category: kind.category,
    picture: kind.picture,
    single: { unit: kind.unit, price },
    ...(next() < 0.7 ? { pack: { unit: kind.pack, price: Math.round(price * count * 90) / 100, count } } : {}),
  };
  // The fields written after the spread replace those of this row. The guid comes from the index
  // and not from the name, so goods with equal names still get different guids.
  const row = demoGoodsRow(goods, 1_000 + index, now);
  return {
    ...row,
    guid: createHash('md5').update(`bench-goods:${index}`).digest('hex'),
    spec: `${pick(next, sizeTexts)}/${kind.unit}`,
    description: `<p>${name},餐饮门店常备。</p><p><img src="/media/goods/${kind.picture}"></p>`,
    // A few goods are off sale, as in a real catalogue.
    on_sale: next() < 0.97 ? 1 : 0,
  };
}
