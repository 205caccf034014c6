// The demo wholesaler's catalogue: categories, goods with their offers, the home
// screen's carousel, notices and topic tiles, and two demo stores. The service
// loads it into an empty database on first start; pictures lie beside this file.
import { defaultCutoff } from '../console/consoleSettings.ts';
import { deliveryNotice } from './articles.ts';

/**
 * The tree is exactly two levels deep: a child has an id and a name but no children of its own.
 * Goods hang on the second level, so a top-level category holds goods only through its children.
 */
export interface DemoCategory {
  /**
   * Top-level ids run from 1 to 6, and a child's id is its parent's id times 100 plus its
   * position: the second child of 3 is 302. The pattern is kept by hand, so a new child takes the
   * next free number under its parent.
   */
  id: number;
  /**
   * A label, not a key: goods point at ids. The demand in inbox.ts writes 酒水饮料 as its own text, so
   * renaming that category here does not change the demand.
   */
  name: string;
  /**
   * These ids are what DemoGoods.category holds. Both sides are plain numbers, so the type checker
   * accepts a goods whose category no child has; after renumbering a child, change its goods rows
   * as well.
   */
  children: { id: number; name: string }[];
}

/**
 * A goods is sold by the single unit, by the pack, or both. Both offers are optional to the type,
 * so it also admits a goods with neither, for which singleUnitName returns an empty string. The
 * rows of demoGoods each carry at least one offer.
 */
export interface DemoGoods {
  /**
   * Doubles as the key of the goods: clientLists.ts and the orders in inbox.ts refer to it by this
   * exact text, size and spaces included. A rename has to be repeated there, and a second goods of
   * the same name would make those references ambiguous.
   */
  name: string;
  /** A second-level category id. */
  category: number;
  /** File name under pictures/goods/. */
  picture: string;
  /**
   * Prices are decimal yuan, while creditLimitFen below counts fen. A binary float cannot hold
   * most tenths exactly (2.2 * 100 gives 220.00000000000003), so a conversion to fen has to round.
   * An offer with onSale false still names its unit: 可乐型汽水 is not sold by the can, yet
   * singleUnitName answers 罐. Leaving the whole offer out instead would call for a countUnit on
   * the pack.
   */
  single?: { unit: string; /** yuan */ price: number; /** default true */ onSale?: boolean };
  /**
   * The price is for the whole pack, not for one unit in it: 东北珍珠米 at 110 for 2 comes to 55 a bag,
   * against 56 for a single one. It is entered on its own and not derived from the single price,
   * so a change to one leaves the other as it was.
   */
  pack?: {
    /**
     * Names the outer package, such as 箱 or 件. The text alone does not tell which offer is meant:
     * 盒 is the pack of 加厚不锈钢汤勺 but the single unit of 冷冻南美白虾. That is why the client lists say
     * 'single' or 'pack' rather than give a unit name.
     */
    unit: string;
    /** yuan */
    price: number;
    /** Single units per pack. */
    count: number;
    /**
     * Switched apart from the single offer's flag. 劲道手擀面 has its pack off sale and sells by the
     * single 包, 可乐型汽水 is the reverse. No row turns off its only offer or both of its offers, so
     * each goods can still be bought in some unit.
     */
    onSale?: boolean;
    /** Name of the counted unit when the goods has no single offer (1箱(24瓶) needs the 瓶). */
    countUnit?: string;
  };
}

/**
 * Carries no position and no target. A tile's size and place follow from its index in demoTopics,
 * so inserting or reordering entries moves the later tiles into other slots, including the fourth,
 * which leads to the coupons.
 */
export interface DemoTopic {
  name: string;
  /** File name under pictures/topics/. */
  image: string;
}

/**
 * One store account with its optional terms. monthly and priceList are independent of each other:
 * the type allows both on one store, though each row here has at most one. type and priceList
 * refer to other records by name, so their text has to match exactly.
 */
export interface DemoStore {
  /**
   * The key by which the other demo data finds a store: clientLists.ts, coupons.ts and inbox.ts
   * each repeat the number as a string. Change it in all of them together, and keep it unique
   * among the stores.
   */
  mobile: string;
  /**
   * The rows share one value, so the text does not show whether a store has chosen its own
   * password; isFirst alone records that.
   */
  password: string;
  name: string;
  contact: string;
  /**
   * The invoice profile in inbox.ts repeats the address of 河畔职工食堂 as separate text, so an edit
   * here does not reach it.
   */
  address: string;
  /** Password state: 1 still on the supplier's first password, 2 its own. */
  isFirst: 1 | 2;
  /** Name of one of the store types (client_types). */
  type: string;
  /** 月结 terms; a store without pays at once. */
  monthly?: { creditLimitFen: number; payDays: number };
  /** Name of its own price list (demoPriceLists); a store without pays the standard prices. */
  priceList?: string;
}

/**
 * The single unit's name of a goods: the single offer's unit, or for a goods sold
 * only by the pack the unit its pack counts. Empty for neither.
 */
export function singleUnitName(goods: DemoGoods): string {
  // The single offer wins whenever it exists, on sale or not, and countUnit is read only without
  // one. 餐饮调和油 20L has only a pack of 2 with countUnit 桶, so the result is 桶; 一级大豆油 20L gets 桶
  // from its single offer. A pack-only goods without countUnit would give the empty string. Since
  // ?? passes over only null and undefined, a unit written as '' would be returned as it is.
  return goods.single?.unit ?? goods.pack?.countUnit ?? '';
}

/**
 * Each second-level category has at least one goods in demoGoods, so none opens empty. Before
 * removing a child, move its goods to another id; before adding one, give it goods if that is to
 * stay true.
 */
export const demoCategories: DemoCategory[] = [
  {
    id: 1,
    name: '米面粮油',
    children: [
      { id: 101, name: '大米' },
      { id: 102, name: '面粉面条' },
      { id: 103, name: '食用油' },
      { id: 104, name: '杂粮' },
    ],
  },
  {
    id: 2,
    name: '酒水饮料',
    children: [
      { id: 201, name: '饮料' },
      { id: 202, name: '啤酒' },
      { id: 203, name: '白酒' },
      { id: 204, name: '饮用水' },
    ],
  },
  {
    id: 3,
    name: '南北干货',
    children: [
      { id: 301, name: '菌菇木耳' },
      { id: 302, name: '干辣椒花椒' },
      { id: 303, name: '坚果炒货' },
      { id: 304, name: '海味干货' },
    ],
  },
  {
    id: 4,
    name: '调味品',
    children: [
      { id: 401, name: '酱油醋' },
      { id: 402, name: '盐糖味精' },
      { id: 403, name: '酱料底料' },
      { id: 404, name: '香辛料' },
    ],
  },
  {
    id: 5,
    name: '冻货',
    children: [
      { id: 501, name: '速冻面点' },
      { id: 502, name: '冻肉禽类' },
      { id: 503, name: '冻品水产' },
      { id: 504, name: '丸滑火锅料' },
    ],
  },
  {
    id: 6,
    name: '餐厨用品',
    children: [
      { id: 601, name: '一次性餐具' },
      { id: 602, name: '纸品' },
      { id: 603, name: '清洁用品' },
      { id: 604, name: '厨房杂品' },
    ],
  },
];

/**
 * Two rules hold across the rows and are kept by hand. A goods without a single offer names a
 * countUnit, or its pack content would have no unit. A goods with both offers is cheaper per unit
 * by the pack: 清爽型啤酒 costs 36.5 / 12, about 3.04 a bottle, against 3.8 singly. Check the division
 * when changing a price or a count. Several goods may share one picture, so replacing a file
 * changes all of them.
 */
export const demoGoods: DemoGoods[] = [
  // 米面粮油
  { name: '东北长粒香大米 25kg', category: 101, picture: 'rice-bag.svg', single: { unit: '袋', price: 138 } },
  { name: '东北珍珠米 10kg', category: 101, picture: 'rice-bag.svg', single: { unit: '袋', price: 56 }, pack: { unit: '件', price: 110, count: 2 } },
  { name: '南方丝苗米 5kg', category: 101, picture: 'rice-bag.svg', single: { unit: '袋', price: 32.8 }, pack: { unit: '件', price: 128, count: 4 } },
  { name: '圆粒糯米 10kg', category: 101, picture: 'rice-bag.svg', single: { unit: '袋', price: 62 } },
  { name: '高筋小麦粉 25kg', category: 102, picture: 'flour-bag.svg', single: { unit: '袋', price: 105 } },
  { name: '饺子专用小麦粉 5kg', category: 102, picture: 'flour-bag.svg', single: { unit: '袋', price: 23.5 }, pack: { unit: '件', price: 138, count: 6 } },
  { name: '鸡蛋挂面 1kg', category: 102, picture: 'noodles.svg', single: { unit: '包', price: 8.5 }, pack: { unit: '箱', price: 82, count: 10 } },
  { name: '劲道手擀面 500g', category: 102, picture: 'noodles.svg', single: { unit: '包', price: 4.8 }, pack: { unit: '箱', price: 92, count: 20, onSale: false } },
  { name: '一级大豆油 20L', category: 103, picture: 'oil-drum.svg', single: { unit: '桶', price: 268 } },
  { name: '压榨一级花生油 5L', category: 103, picture: 'oil-bottle.svg', single: { unit: '桶', price: 119 }, pack: { unit: '箱', price: 468, count: 4 } },
  { name: '非转基因菜籽油 5L', category: 103, picture: 'oil-bottle.svg', single: { unit: '桶', price: 72 }, pack: { unit: '箱', price: 280, count: 4 } },
  { name: '玉米胚芽油 1.8L', category: 103, picture: 'oil-bottle.svg', single: { unit: '瓶', price: 29.9 }, pack: { unit: '箱', price: 172, count: 6 } },
  { name: '餐饮调和油 20L', category: 103, picture: 'oil-drum.svg', pack: { unit: '件', price: 455, count: 2, countUnit: '桶' } },
  { name: '黄金小米 5kg', category: 104, picture: 'grain-sack.svg', single: { unit: '袋', price: 39 }, pack: { unit: '件', price: 150, count: 4 } },
  { name: '东北红小豆 1kg', category: 104, picture: 'grain-sack.svg', single: { unit: '袋', price: 13.5 }, pack: { unit: '件', price: 128, count: 10 } },
  { name: '五谷杂粮米 2.5kg', category: 104, picture: 'grain-sack.svg', single: { unit: '袋', price: 28.8 } },

  // 酒水饮料
  { name: '橙味汽水 2L', category: 201, picture: 'soft-drink.svg', single: { unit: '瓶', price: 6.5 }, pack: { unit: '箱', price: 36, count: 6 } },
  { name: '可乐型汽水 330ml', category: 201, picture: 'can.svg', single: { unit: '罐', price: 2.2, onSale: false }, pack: { unit: '箱', price: 48, count: 24 } },
  { name: '冰爽柠檬茶 500ml', category: 201, picture: 'soft-drink.svg', single: { unit: '瓶', price: 3.5 }, pack: { unit: '箱', price: 48, count: 15 } },
  { name: '草本凉茶 310ml', category: 201, picture: 'can.svg', pack: { unit: '箱', price: 62, count: 24, countUnit: '罐' } },
  { name: '餐厅用茉莉花茶 500g', category: 201, picture: 'tea-box.svg', single: { unit: '盒', price: 45 }, pack: { unit: '箱', price: 255, count: 6 } },
  { name: '清爽型啤酒 500ml', category: 202, picture: 'beer.svg', single: { unit: '瓶', price: 3.8, onSale: false }, pack: { unit: '箱', price: 36.5, count: 12 } },
  { name: '纯生啤酒 330ml', category: 202, picture: 'can.svg', single: { unit: '罐', price: 4.5 }, pack: { unit: '箱', price: 98, count: 24 } },
  { name: '精酿小麦啤酒 500ml', category: 202, picture: 'beer.svg', single: { unit: '瓶', price: 8.5 }, pack: { unit: '箱', price: 96, count: 12 } },
  { name: '高粱酒 52度 500ml', category: 203, picture: 'liquor.svg', single: { unit: '瓶', price: 45 }, pack: { unit: '箱', price: 258, count: 6 } },
  { name: '小瓶光瓶白酒 42度 100ml', category: 203, picture: 'liquor.svg', pack: { unit: '箱', price: 135, count: 24, countUnit: '瓶' } },
  { name: '浓香型白酒礼盒 500ml×2', category: 203, picture: 'liquor.svg', single: { unit: '盒', price: 168 } },
  { name: '饮用纯净水 550ml', category: 204, picture: 'water.svg', pack: { unit: '箱', price: 22.8, count: 24, countUnit: '瓶' } },
  { name: '山泉天然矿泉水 5L', category: 204, picture: 'water.svg', single: { unit: '桶', price: 8.5 }, pack: { unit: '箱', price: 32, count: 4 } },
  { name: '桶装饮用水 18.9L', category: 204, picture: 'water.svg', single: { unit: '桶', price: 18 } },

  // 南北干货
  { name: '精选干香菇 500g', category: 301, picture: 'mushrooms.svg', single: { unit: '袋', price: 32 }, pack: { unit: '件', price: 305, count: 10 } },
  { name: '东北黑木耳 250g', category: 301, picture: 'mushrooms.svg', single: { unit: '袋', price: 22.5 }, pack: { unit: '件', price: 430, count: 20 } },
  { name: '干茶树菇 500g', category: 301, picture: 'mushrooms.svg', single: { unit: '袋', price: 28 } },
  { name: '二荆条干辣椒 1kg', category: 302, picture: 'chili.svg', single: { unit: '袋', price: 36 }, pack: { unit: '件', price: 340, count: 10 } },
  { name: '子弹头朝天椒 500g', category: 302, picture: 'chili.svg', single: { unit: '袋', price: 19.5 }, pack: { unit: '件', price: 370, count: 20 } },
  { name: '大红袍花椒 500g', category: 302, picture: 'chili.svg', single: { unit: '袋', price: 45 } },
  { name: '红皮生花生米 5kg', category: 303, picture: 'nuts.svg', pack: { unit: '件', price: 112, count: 2, countUnit: '袋' } },
  { name: '原味葵花籽 2.5kg', category: 303, picture: 'nuts.svg', single: { unit: '袋', price: 42 }, pack: { unit: '件', price: 160, count: 4 } },
  { name: '核桃仁 1kg', category: 303, picture: 'nuts.svg', single: { unit: '袋', price: 48 } },
  { name: '干海带丝 1kg', category: 304, picture: 'kelp.svg', single: { unit: '袋', price: 12.5 }, pack: { unit: '件', price: 118, count: 10 } },
  { name: '头水紫菜 100g', category: 304, picture: 'kelp.svg', single: { unit: '包', price: 8 }, pack: { unit: '件', price: 225, count: 30 } },
  { name: '淡干虾皮 500g', category: 304, picture: 'shrimp.svg', single: { unit: '袋', price: 26 }, pack: { unit: '件', price: 248, count: 10 } },

  // 调味品
  { name: '特级酿造生抽 1.9L', category: 401, picture: 'soy-sauce.svg', single: { unit: '瓶', price: 16.8 }, pack: { unit: '箱', price: 96, count: 6 } },
  { name: '红烧老抽 500ml', category: 401, picture: 'soy-sauce.svg', single: { unit: '瓶', price: 7.5 }, pack: { unit: '箱', price: 85, count: 12 } },
  { name: '餐饮装酱油 20L', category: 401, picture: 'oil-drum.svg', single: { unit: '桶', price: 98 } },
  { name: '陈酿香醋 500ml', category: 401, picture: 'vinegar.svg', single: { unit: '瓶', price: 6.8 }, pack: { unit: '箱', price: 78, count: 12, onSale: false } },
  { name: '白米醋 2.5L', category: 401, picture: 'vinegar.svg', single: { unit: '瓶', price: 11 }, pack: { unit: '箱', price: 62, count: 6 } },
  { name: '精制食用盐 400g', category: 402, picture: 'salt-pack.svg', pack: { unit: '件', price: 68, count: 40, countUnit: '包' } },
  { name: '绵白糖 1kg', category: 402, picture: 'seasoning-pack.svg', single: { unit: '袋', price: 7.8 }, pack: { unit: '件', price: 150, count: 20 } },
  { name: '颗粒味精 1kg', category: 402, picture: 'seasoning-pack.svg', single: { unit: '袋', price: 14.5 }, pack: { unit: '件', price: 280, count: 20 } },
  { name: '川味红油豆瓣酱 1kg', category: 403, picture: 'chili-paste.svg', single: { unit: '袋', price: 12.8 }, pack: { unit: '件', price: 145, count: 12 } },
  { name: '牛油火锅底料 500g', category: 403, picture: 'chili-paste.svg', single: { unit: '袋', price: 18 }, pack: { unit: '件', price: 510, count: 30 } },
  { name: '鲜味蚝油 2.27kg', category: 403, picture: 'soy-sauce.svg', single: { unit: '瓶', price: 24 }, pack: { unit: '箱', price: 138, count: 6 } },
  { name: '八角大料 500g', category: 404, picture: 'spice-jar.svg', single: { unit: '袋', price: 26 } },
  { name: '十三香调料 45g', category: 404, picture: 'spice-jar.svg', pack: { unit: '箱', price: 118, count: 40, countUnit: '盒' } },
  { name: '孜然粉 500g', category: 404, picture: 'spice-jar.svg', single: { unit: '罐', price: 22 } },

  // 冻货
  { name: '猪肉白菜水饺 1kg', category: 501, picture: 'dumplings.svg', single: { unit: '袋', price: 16.5 }, pack: { unit: '箱', price: 155, count: 10 } },
  { name: '黑芝麻汤圆 500g', category: 501, picture: 'dumplings.svg', single: { unit: '袋', price: 8.9 }, pack: { unit: '箱', price: 168, count: 20 } },
  { name: '原味手抓饼 20片', category: 501, picture: 'dumplings.svg', single: { unit: '袋', price: 18 }, pack: { unit: '箱', price: 136, count: 8 } },
  { name: '鲜肉小笼包 1kg', category: 501, picture: 'dumplings.svg', pack: { unit: '箱', price: 145, count: 10, countUnit: '袋' } },
  { name: '冷冻琵琶腿', category: 502, picture: 'frozen-meat.svg', pack: { unit: '件', price: 188, count: 20, countUnit: '斤' } },
  { name: '冷冻猪五花肉', category: 502, picture: 'frozen-meat.svg', single: { unit: '斤', price: 16.8 } },
  { name: '冷冻牛腩块', category: 502, picture: 'frozen-meat.svg', single: { unit: '斤', price: 32 }, pack: { unit: '件', price: 620, count: 20, onSale: false } },
  { name: '冷冻鸡翅中 1kg', category: 502, picture: 'frozen-meat.svg', single: { unit: '袋', price: 42 }, pack: { unit: '箱', price: 405, count: 10 } },
  { name: '冷冻南美白虾 1.5kg', category: 503, picture: 'shrimp.svg', single: { unit: '盒', price: 68 }, pack: { unit: '箱', price: 396, count: 6 } },
  { name: '冷冻鱿鱼须 1kg', category: 503, picture: 'shrimp.svg', single: { unit: '袋', price: 29.5 }, pack: { unit: '箱', price: 280, count: 10 } },
  { name: '潮汕风味牛肉丸 2.5kg', category: 504, picture: 'meatballs.svg', single: { unit: '袋', price: 55 }, pack: { unit: '箱', price: 210, count: 4 } },
  { name: '手打鱼丸 2.5kg', category: 504, picture: 'meatballs.svg', single: { unit: '袋', price: 38 }, pack: { unit: '箱', price: 145, count: 4 } },
  { name: '火锅虾滑 500g', category: 504, picture: 'meatballs.svg', single: { unit: '袋', price: 26 } },

  // 餐厨用品
  { name: '圆形打包盒 750ml 50只', category: 601, picture: 'takeaway-box.svg', single: { unit: '包', price: 13.5 }, pack: { unit: '箱', price: 150, count: 12 } },
  { name: '独立包装一次性筷子 100双', category: 601, picture: 'chopsticks.svg', single: { unit: '包', price: 9.5 }, pack: { unit: '件', price: 175, count: 20 } },
  { name: '一次性PE手套 100只', category: 601, picture: 'gloves.svg', single: { unit: '盒', price: 4.5 }, pack: { unit: '箱', price: 200, count: 50 } },
  { name: '加厚丁腈手套 100只', category: 601, picture: 'gloves.svg', pack: { unit: '箱', price: 255, count: 10, countUnit: '盒' } },
  { name: '四层大卷纸 1.2kg', category: 602, picture: 'paper-roll.svg', single: { unit: '卷', price: 3.5, onSale: false }, pack: { unit: '件', price: 39.8, count: 12 } },
  { name: '餐厅抽取式餐巾纸', category: 602, picture: 'paper-roll.svg', single: { unit: '包', price: 2.5 }, pack: { unit: '箱', price: 108, count: 48 } },
  { name: '吸油厨房用纸', category: 602, picture: 'paper-roll.svg', single: { unit: '卷', price: 5.5 }, pack: { unit: '件', price: 60, count: 12 } },
  { name: '浓缩洗洁精 5kg', category: 603, picture: 'detergent.svg', single: { unit: '桶', price: 26 }, pack: { unit: '箱', price: 96, count: 4 } },
  { name: '厨房重油污净 500ml', category: 603, picture: 'detergent.svg', single: { unit: '瓶', price: 9.8 }, pack: { unit: '箱', price: 210, count: 24 } },
  { name: '含氯消毒液 1kg', category: 603, picture: 'detergent.svg', single: { unit: '瓶', price: 6.5 }, pack: { unit: '箱', price: 72, count: 12 } },
  { name: '食品级保鲜膜 30cm×300m', category: 604, picture: 'cling-film.svg', single: { unit: '卷', price: 32 }, pack: { unit: '箱', price: 180, count: 6 } },
  { name: '烧烤锡纸 30cm×10m', category: 604, picture: 'cling-film.svg', single: { unit: '卷', price: 18 } },
  { name: '合金筷子 10双', category: 604, picture: 'chopsticks.svg', single: { unit: '把', price: 12 }, pack: { unit: '箱', price: 220, count: 20, onSale: false } },
  { name: '加厚不锈钢汤勺', category: 604, picture: 'chopsticks.svg', single: { unit: '个', price: 3.2 }, pack: { unit: '盒', price: 30, count: 10 } },
];

/** Carousel order of the home screen. */
export const demoCarousel: string[] = ['banner-1-fresh.svg', 'banner-2-opening.svg', 'banner-3-grain-oil.svg'];

/** The home screen's notices, the first naming the cut-off ("HH:MM") the service keeps. */
export const demoNoticesFor = (cutoff: string): string[] => [
  deliveryNotice(cutoff),
  '春节期间正常配送,除夕至初二暂停发货',
  '冻品专区新上架水饺、丸滑等30余款',
  '新店注册即送满300减20优惠券,下单可用',
];

/**
 * Built once, when the module loads, with the default cut-off. It does not follow a cut-off set
 * later; a caller that has its own time calls demoNoticesFor, which returns a fresh array each
 * time. The line must stay below demoNoticesFor, because a const arrow function cannot be called
 * before its declaration has run.
 */
export const demoNotices: string[] = demoNoticesFor(defaultCutoff);

/**
 * Topic tiles in screen order: the large tile at the left, the wide one at the
 * top right, then the two small ones; the fourth tile leads to the coupon list.
 */
export const demoTopics: DemoTopic[] = [
  { name: '年货节', image: 'topic-1-new-year.svg' },
  { name: '开业必备', image: 'topic-2-opening.svg' },
  { name: '限时特价', image: 'topic-3-special.svg' },
  { name: '领券中心', image: 'topic-4-coupons.svg' },
];

/**
 * The rows are not interchangeable, as other demo data leans on particular ones. The first has the
 * longest purchase list and most of the coupons, the second the remaining coupons. 东门面馆 sends the
 * feedback in inbox.ts, and 河畔职工食堂 places the returned orders there. Its priceList has to equal a
 * name in demoPriceLists: 9500 basis points make 95 %, so a standard price of 138 becomes 131.10,
 * and 32.8 becomes 31.16 before rounding to the jiao.
 */
export const demoStores: DemoStore[] = [
  { mobile: '13800138000', password: 'quorvel123', name: '老街川菜馆', contact: '王建国', address: '成都市武侯区科华北路62号', isFirst: 2, type: '中餐馆' },
  { mobile: '13900139000', password: 'quorvel123', name: '阳光食堂', contact: '李敏', address: '重庆市渝中区解放碑民族路18号', isFirst: 2, type: '食堂' },
  // Holds the demo online order awaiting payment, which would keep the others from ordering.
  { mobile: '13700137000', password: 'quorvel123', name: '城南小馆', contact: '赵晓兰', address: '西安市雁塔区小寨西路26号', isFirst: 2, type: '快餐店' },
  // Still on the password the supplier gave it: the first-password screen is tried with this one.
  // On 月结: it may order on account ("月结挂账") up to ¥5,000.00, paying 30 days after the statement.
  {
    mobile: '15800158000',
    password: 'quorvel123',
    name: '东门面馆',
    contact: '孙立',
    address: '武汉市江汉区中山大道818号',
    isFirst: 1,
    type: '面馆',
    monthly: { creditLimitFen: 500_000, payDays: 30 },
  },
  // On 团餐价: every goods 5 % below the standard price, to the jiao.
  { mobile: '18600186000', password: 'quorvel123', name: '河畔职工食堂', contact: '周红', address: '南京市鼓楼区中山北路105号', isFirst: 2, type: '食堂', priceList: '团餐价' },
];

/** The demo price lists: a percent of the standard price for every goods unit that has one. */
export const demoPriceLists: { name: string; rounding: 'fen' | 'jiao'; basisPoints: number }[] = [{ name: '团餐价', rounding: 'jiao', basisPoints: 9500 }];

