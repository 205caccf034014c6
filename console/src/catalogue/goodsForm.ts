// The goods edit form: what staff type (prices as yuan text), filled from a goods or from a
// store's demand, and turned into the body the service takes, or the first thing to mend.
import type { CatalogueCategory, CatalogueGoods, CreateGoodsBody, GoodsFacts } from '../../../protocol/consoleCatalogue.ts';
import type { InboxDemand } from '../../../protocol/consoleRequests.ts';
import { fenOfYuanText, yuanText } from '../format.ts';
import { milliOfUnitsText, unitsText } from '../../../protocol/stockQuantity.ts';

export interface UnitForm {
  unitName: string;
  /** Yuan as typed; empty: no price. */
  price: string;
  onSale: boolean;
}

export interface GoodsForm {
  name: string;
  categoryId: number | null;
  picture: string;
  images: string[];
  single: UnitForm;
  pack: UnitForm;
  packSize: number;
  onSale: boolean;
  sort: number;
  facts: GoodsFacts;
  descriptionHtml: string;
  /** 库存管理 and 低库存提醒 (single units as typed; empty: none). */
  stock: { tracked: boolean; low: string };
}

const noFacts = (): GoodsFacts => ({ spec: '', standard: '', shelfLifeDays: 0, vendor: '', origin: '', storage: '', ingredients: '' });

const priceText = (fen: number | null) => (fen === null ? '' : yuanText(fen));

/** The two category levels as cascader options. */
export function categoryOptions(categories: CatalogueCategory[]) {
  return categories.map((top) => ({ value: top.id, label: top.name, children: top.children.map((c) => ({ value: c.id, label: c.name })) }));
}

export function blankGoodsForm(): GoodsForm {
  return {
    name: '',
    categoryId: null,
    picture: '',
    images: [],
    single: { unitName: '个', price: '', onSale: true },
    pack: { unitName: '件', price: '', onSale: false },
    packSize: 1,
    onSale: true,
    sort: 0,
    facts: noFacts(),
    descriptionHtml: '',
    stock: { tracked: false, low: '' },
  };
}

export function goodsFormOf(goods: CatalogueGoods): GoodsForm {
  return {
    name: goods.name,
    categoryId: goods.categoryId,
    picture: goods.picture,
    images: [...goods.images],
    single: { unitName: goods.single.unitName, price: priceText(goods.single.priceFen), onSale: goods.single.onSale },
    pack: { unitName: goods.pack.unitName, price: priceText(goods.pack.priceFen), onSale: goods.pack.onSale },
    packSize: goods.packSize,
    onSale: goods.onSale,
    sort: goods.sort,
    facts: { ...goods.facts },
    descriptionHtml: goods.descriptionHtml,
    stock: { tracked: goods.stock?.tracked ?? false, low: goods.stock?.lowMilli == null ? '' : unitsText(goods.stock.lowMilli) },
  };
}

/** A new goods prefilled from what a store asked for: its name, spec, brand and the price it named (when that reads as one). */
export function goodsFormOfDemand(demand: InboxDemand): GoodsForm {
  const form = blankGoodsForm();
  form.name = [demand.goodsBrand, demand.goodsName].filter((part) => part.trim()).join(' ').slice(0, 60);
  form.facts.spec = demand.goodsSpec.slice(0, 60);
  form.facts.vendor = demand.goodsBrand.slice(0, 100);
  // Stores write prices as they speak ("约86元", "￥12.5"): the first amount in the text is taken.
  const amount = /\d+(?:\.\d{1,2})?/.exec(demand.goodsPrice)?.[0];
  const named = amount ? fenOfYuanText(amount) : null;
  if (named !== null && named > 0) form.single.price = priceText(named);
  return form;
}

export type GoodsFormCheck = { ok: true; body: CreateGoodsBody } | { ok: false; message: string };

function unitPrice(unit: UnitForm, title: string): { fen: number | null } | string {
  const text = unit.price.trim();
  if (!unit.unitName.trim() && (text || unit.onSale)) return `请填写${title}单位`;
  if (!text) return unit.onSale ? `${title}在售时要有价格` : { fen: null };
  const fen = fenOfYuanText(text);
  if (fen === null || fen < 1) return `${title}价格应为大于0的金额，最多两位小数`;
  return { fen };
}

export function checkGoodsForm(form: GoodsForm): GoodsFormCheck {
  if (!form.name.trim()) return { ok: false, message: '请填写商品名称' };
  if (form.categoryId === null) return { ok: false, message: '请选择二级分类' };
  if (!form.picture) return { ok: false, message: '请上传商品图片' };
  const single = unitPrice(form.single, '单品');
  if (typeof single === 'string') return { ok: false, message: single };
  const pack = unitPrice(form.pack, '整件');
  if (typeof pack === 'string') return { ok: false, message: pack };
  // A goods sold without a pack keeps a pack size of 0; a priced pack holds at least one unit.
  if (!Number.isInteger(form.packSize) || form.packSize < 0 || (pack.fen !== null && form.packSize < 1)) return { ok: false, message: '每件数量应为正整数' };
  const lowText = form.stock.low.trim();
  const lowMilli = lowText === '' ? null : milliOfUnitsText(lowText);
  if (lowText !== '' && lowMilli === null) return { ok: false, message: '低库存提醒应为不小于0的数量，最多三位小数' };
  return {
    ok: true,
    body: {
      name: form.name.trim(),
      categoryId: form.categoryId,
      picture: form.picture,
      images: form.images.slice(0, 3),
      single: { unitName: form.single.unitName.trim(), priceFen: single.fen, onSale: form.single.onSale },
      pack: { unitName: form.pack.unitName.trim(), priceFen: pack.fen, onSale: form.pack.onSale },
      packSize: form.packSize,
      onSale: form.onSale,
      sort: form.sort,
      facts: { ...form.facts },
      descriptionHtml: form.descriptionHtml,
      stock: { tracked: form.stock.tracked, lowMilli },
    },
  };
}

/** What the form holds, to tell later whether staff changed it since it was loaded or saved. */
export const goodsFormSnapshot = (form: GoodsForm): string => JSON.stringify(form);

export const hasUnsavedChanges = (form: GoodsForm, snapshot: string): boolean => goodsFormSnapshot(form) !== snapshot;

/** What the page remembers of the pack's on-sale box: whether staff set it themselves, and whether the pack has had a price. */
export interface PackBoxMemory {
  setByHand: boolean;
  filled: boolean;
}

export const packBoxMemoryOf = (form: GoodsForm): PackBoxMemory => ({ setByHand: false, filled: form.pack.price.trim() !== '' });

/**
 * The pack price as typed. The first price given to a pack without one puts it on sale, as
 * staff pricing a pack mean to sell it, unless they set the box themselves: then it stays.
 */
export function typePackPrice(form: GoodsForm, price: string, memory: PackBoxMemory): void {
  form.pack.price = price;
  if (memory.filled || price.trim() === '') return;
  memory.filled = true;
  if (!memory.setByHand) form.pack.onSale = true;
}
