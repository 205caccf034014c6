// What the demo topics show: normal goods, bundles and time-limited specials, named by the
// demo goods' names. Times of the specials count in days from the moment of seeding.

export interface DemoBundle {
  name: string;
  /** File name under pictures/goods/. */
  picture: string;
  unit: string;
  /** yuan */
  price: number;
  items: { goods: string; quantity: number }[];
}

export interface DemoSpecial {
  goods: string;
  /** Special price of the single unit, yuan. */
  price: number;
  startsInDays: number;
  endsInDays: number;
}

export type DemoTopicEntry = { kind: 'goods'; goods: string } | { kind: 'bundle'; bundle: string } | { kind: 'special'; goods: string };

export const demoBundles: DemoBundle[] = [
  {
    name: '火锅底料组合',
    picture: 'chili-paste.svg',
    unit: '套',
    price: 88,
    items: [
      { goods: '牛油火锅底料 500g', quantity: 2 },
      { goods: '火锅虾滑 500g', quantity: 1 },
      { goods: '手打鱼丸 2.5kg', quantity: 1 },
    ],
  },
  {
    name: '年货干货礼包',
    picture: 'mushrooms.svg',
    unit: '份',
    price: 135,
    items: [
      { goods: '精选干香菇 500g', quantity: 1 },
      { goods: '东北黑木耳 250g', quantity: 1 },
      { goods: '核桃仁 1kg', quantity: 1 },
      { goods: '大红袍花椒 500g', quantity: 1 },
    ],
  },
  {
    name: '开业清洁套装',
    picture: 'detergent.svg',
    unit: '套',
    price: 39.9,
    items: [
      { goods: '浓缩洗洁精 5kg', quantity: 1 },
      { goods: '厨房重油污净 500ml', quantity: 1 },
      { goods: '含氯消毒液 1kg', quantity: 1 },
    ],
  },
];

/** Specials running from a day before seeding for 30 days, and one that ended before it. */
export const demoSpecials: DemoSpecial[] = [
  { goods: '压榨一级花生油 5L', price: 99, startsInDays: -1, endsInDays: 30 },
  { goods: '特级酿造生抽 1.9L', price: 13.9, startsInDays: -1, endsInDays: 30 },
  { goods: '猪肉白菜水饺 1kg', price: 12.8, startsInDays: -1, endsInDays: 30 },
  { goods: '冷冻鸡翅中 1kg', price: 36.5, startsInDays: -1, endsInDays: 30 },
  { goods: '纯生啤酒 330ml', price: 3.6, startsInDays: -1, endsInDays: 30 },
  { goods: '黄金小米 5kg', price: 29.9, startsInDays: -30, endsInDays: -1 },
];

/** Entries of the topics in the order of demoTopics; the coupon tile's topic shows no goods. */
export const demoTopicEntries: DemoTopicEntry[][] = [
  [
    { kind: 'bundle', bundle: '火锅底料组合' },
    { kind: 'bundle', bundle: '年货干货礼包' },
    { kind: 'special', goods: '纯生啤酒 330ml' },
    { kind: 'goods', goods: '浓香型白酒礼盒 500ml×2' },
    { kind: 'goods', goods: '高粱酒 52度 500ml' },
    { kind: 'goods', goods: '橙味汽水 2L' },
    { kind: 'goods', goods: '黑芝麻汤圆 500g' },
    { kind: 'goods', goods: '原味葵花籽 2.5kg' },
    { kind: 'goods', goods: '潮汕风味牛肉丸 2.5kg' },
  ],
  [
    { kind: 'bundle', bundle: '开业清洁套装' },
    { kind: 'goods', goods: '圆形打包盒 750ml 50只' },
    { kind: 'goods', goods: '独立包装一次性筷子 100双' },
    { kind: 'goods', goods: '一次性PE手套 100只' },
    { kind: 'goods', goods: '餐厅抽取式餐巾纸' },
    { kind: 'goods', goods: '餐饮调和油 20L' },
    { kind: 'goods', goods: '餐饮装酱油 20L' },
  ],
  [
    { kind: 'special', goods: '压榨一级花生油 5L' },
    { kind: 'special', goods: '特级酿造生抽 1.9L' },
    { kind: 'special', goods: '猪肉白菜水饺 1kg' },
    { kind: 'special', goods: '冷冻鸡翅中 1kg' },
    { kind: 'special', goods: '纯生啤酒 330ml' },
    { kind: 'special', goods: '黄金小米 5kg' },
  ],
  [],
];
