// The demo stores' frequent-purchase lists, by the demo goods' names.

export interface DemoClientList {
  /**
   * Has to equal the mobile of a row in demoStores, as it is the only link to the store.
   */
  mobile: string;
  /**
   * goods repeats a demoGoods name exactly, and unit has to be an offer that goods has: 饮用纯净水
   * 550ml is sold only by the pack, so 'single' would point at nothing.
   */
  entries: { goods: string; unit: 'single' | 'pack' }[];
}

/**
 * Each demo store has one entry; 东门面馆 keeps an empty list, which shows the case without frequent
 * purchases.
 */
export const demoClientLists: DemoClientList[] = [
  {
    mobile: '13800138000',
    entries: [
      { goods: '东北长粒香大米 25kg', unit: 'single' },
      { goods: '饺子专用小麦粉 5kg', unit: 'single' },
      { goods: '压榨一级花生油 5L', unit: 'pack' },
      { goods: '清爽型啤酒 500ml', unit: 'pack' },
      { goods: '饮用纯净水 550ml', unit: 'pack' },
      { goods: '冰爽柠檬茶 500ml', unit: 'single' },
      { goods: '特级酿造生抽 1.9L', unit: 'pack' },
      { goods: '牛油火锅底料 500g', unit: 'single' },
      { goods: '精制食用盐 400g', unit: 'pack' },
      { goods: '手打鱼丸 2.5kg', unit: 'single' },
      { goods: '圆形打包盒 750ml 50只', unit: 'pack' },
    ],
  },
  {
    mobile: '13900139000',
    entries: [
      { goods: '桶装饮用水 18.9L', unit: 'single' },
      { goods: '一级大豆油 20L', unit: 'single' },
    ],
  },
  {
    mobile: '13700137000',
    entries: [
      { goods: '鸡蛋挂面 1kg', unit: 'pack' },
      { goods: '牛油火锅底料 500g', unit: 'single' },
    ],
  },
  { mobile: '15800158000', entries: [] },
  {
    mobile: '18600186000',
    entries: [
      { goods: '东北长粒香大米 25kg', unit: 'single' },
      { goods: '餐饮调和油 20L', unit: 'pack' },
    ],
  },
];
