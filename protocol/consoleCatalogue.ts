// The console's routes for the catalogue and the home screen's content: goods, pictures, prices,
// categories, topics, bundles, specials, carousel, notices and service articles. Schemas and
// replies beside their routes; the roles and reply of each route in `catalogueRoutes`, which the
// route table of console.ts takes in.
//
// Owner and desk keep the catalogue; the warehouse reads goods and categories (to know what
// it picks) and changes nothing. Amounts are whole fen, times Unix seconds. Every change shows
// on the stores' phones at their next call. Formatted text (descriptions, articles) is
// sanitised by the service before it is stored: the reply carries the text as it was kept.
//
// Picture addresses are the service's own: "/media/…" (no other host, no "..").
import * as z from 'zod/mini';
import { guid, requiredText, text, unixTime as time, whole, wholeNumber } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';
import { goodsStockSettings, type GoodsStockSettings } from './consoleStock.ts';

const id = whole(1, 2_147_483_647);
const fen = whole(0, 100_000_000);
const requiredPicture = z
  .string()
  .check(z.trim(), z.minLength(1, '请上传图片'), z.maxLength(300), z.regex(/^\/media\/(?!.*\.\.)[A-Za-z0-9_\-./]+$/, '图片地址应为本服务的 /media/ 地址'));
/** Formatted text as the console's editor writes it (HTML); sanitised before it is kept. */
const formattedText = z.string().check(z.maxLength(100_000, '内容过长'));

// ---------------------------------------------------------------- goods

/** One unit of a goods (the single unit or the pack): its name, price and whether it is on sale. */
export interface GoodsUnit {
  unitName: string;
  /** null: the unit has no price (and is not on sale). */
  priceFen: number | null;
  onSale: boolean;
}

/** The facts the goods detail lists. */
export interface GoodsFacts {
  /** 规格, e.g. "5kg/袋". */
  spec: string;
  /** "标品", "散货" or empty. */
  standard: string;
  /** 0: unknown. */
  shelfLifeDays: number;
  vendor: string;
  origin: string;
  storage: string;
  ingredients: string;
}

/** A goods as the console's list shows it. */
export interface CatalogueGoodsRow {
  guid: string;
  name: string;
  /** A second-level category. */
  categoryId: number;
  /** "一级/二级". */
  categoryName: string;
  picture: string;
  single: GoodsUnit;
  pack: GoodsUnit;
  /** Single units in one pack. */
  packSize: number;
  /** Listed at all; off: no store sees it. */
  onSale: boolean;
  sort: number;
}

/** A goods in full. */
export interface CatalogueGoods extends CatalogueGoodsRow {
  /** Up to three pictures of the goods detail's carousel. */
  images: string[];
  facts: GoodsFacts;
  /** Sanitised formatted text. */
  descriptionHtml: string;
  createdAt: number;
  /** Its stock settings (库存管理 off and no threshold for a goods that never kept stock). */
  stock?: GoodsStockSettings;
}

export const goodsListQuery = z.object({
  /** Part of the name. */
  q: z.optional(text(40)),
  /** A category of either level (a first-level one takes in its second level). */
  category: z.optional(wholeNumber(1, 2_147_483_647)),
  status: z.optional(z.enum(['onSale', 'offSale'])),
  offset: z.optional(wholeNumber(0, 1_000_000)),
  limit: z.optional(wholeNumber(1, 200)),
});
export type GoodsListQuery = z.infer<typeof goodsListQuery>;

/** GET catalogue/goods/list: by category order, then goods order. */
export interface GoodsListReply {
  total: number;
  goods: CatalogueGoodsRow[];
}

/** GET catalogue/goods/detail → CatalogueGoods. */
export const goodsDetailQuery = z.object({ guid });
export type GoodsDetailQuery = z.infer<typeof goodsDetailQuery>;

/** A unit's name may be empty only while the unit has no price and is not on sale (a goods sold without a pack). */
const goodsUnit = z.object({
  unitName: text(10),
  priceFen: z.nullable(fen),
  onSale: z.boolean(),
});

const goodsFacts = z.object({
  spec: text(60),
  standard: text(20),
  shelfLifeDays: whole(0, 36_500),
  vendor: text(100),
  origin: text(100),
  storage: text(100),
  ingredients: text(500),
});

const goodsFields = {
  name: requiredText(60),
  categoryId: id,
  picture: requiredPicture,
  images: z.array(requiredPicture).check(z.maxLength(3, '最多3张图片')),
  single: goodsUnit,
  pack: goodsUnit,
  /** 0 only for a goods without a pack (no pack price). */
  packSize: whole(0, 9999),
  onSale: z.boolean(),
  sort: whole(0, 1_000_000),
  facts: goodsFacts,
  descriptionHtml: formattedText,
  /** Left out: the goods' stock settings stay as they are. */
  stock: z.optional(goodsStockSettings),
};

/**
 * POST catalogue/goods/create → CatalogueGoods. A unit on sale needs a price; the category
 * must be of the second level.
 */
export const createGoodsBody = z.object(goodsFields);
export type CreateGoodsBody = z.infer<typeof createGoodsBody>;

/** POST catalogue/goods/update → CatalogueGoods: every field, as for create. */
export const updateGoodsBody = z.object({ guid, ...goodsFields });
export type UpdateGoodsBody = z.infer<typeof updateGoodsBody>;

/**
 * POST catalogue/goods/onSale → CatalogueGoods: puts the goods ("goods": listed at all), its
 * single unit or its pack on or off sale. A unit without a price cannot go on sale.
 */
export const goodsOnSaleBody = z.object({ guid, what: z.enum(['goods', 'single', 'pack']), onSale: z.boolean() });
export type GoodsOnSaleBody = z.infer<typeof goodsOnSaleBody>;

/** What a bulk change does to each price: a percentage (-90 … +500), an amount added (may be negative), or a new price. */
const priceChange = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('percent'), percent: z.number().check(z.gte(-90), z.lte(500)) }),
  z.object({ kind: z.literal('add'), fen: whole(-100_000_000, 100_000_000) }),
  z.object({ kind: z.literal('set'), fen }),
]);
export type PriceChange = z.infer<typeof priceChange>;

/**
 * POST catalogue/goods/bulkPrice → BulkPriceReply. The prices of the chosen goods' units
 * (those that have one), rounded to whole fen (half up); a price may not fall below 1 fen.
 * `preview`: answer what would change and write nothing.
 */
export const bulkPriceBody = z.object({
  guids: z.array(guid).check(z.minLength(1, '请选择商品'), z.maxLength(2000)),
  units: z.enum(['single', 'pack', 'both']),
  change: priceChange,
  preview: z.optional(z.boolean()),
});
export type BulkPriceBody = z.infer<typeof bulkPriceBody>;

export interface PriceChangeRow {
  guid: string;
  name: string;
  unit: 'single' | 'pack';
  fromFen: number;
  toFen: number;
}

export interface BulkPriceReply {
  /** false for a preview. */
  applied: boolean;
  changes: PriceChangeRow[];
}

// ---------------------------------------------------------------- CSV of goods and prices

/**
 * The columns of the goods CSV, in this order, with this header row (UTF-8, with a BOM so
 * spreadsheet programs read it as such). Prices in yuan with at most two decimals ("12.5",
 * "12.50"); empty: no price. On sale: "是" or "否" (also 1/0). 库存管理 "是" or "否"; 库存 (on
 * hand) and 低库存提醒 in the single unit with at most three decimals, empty for a goods without
 * stock (and 低库存提醒 empty: no threshold). The stock columns may be left out of a file.
 */
export const goodsCsvColumns = ['编号', '名称', '单品单位', '单品价格', '单品在售', '整件单位', '整件价格', '整件在售', '每件数量', '库存管理', '库存', '低库存提醒'] as const;

export const goodsFileFormats = ['csv', 'xlsx'] as const;
export type GoodsFileFormat = (typeof goodsFileFormats)[number];

/** The largest file the import takes. */
export const goodsFileMaxBytes = 4 * 1024 * 1024;

const goodsFileFormat = z.enum(goodsFileFormats, '文件格式应为CSV或XLSX');

/**
 * GET catalogue/goods/export[?format=xlsx]: the file (as an attachment) of every goods, in the
 * list's order: CSV (text/csv) unless `format` asks for XLSX (the same columns, one sheet).
 */
export const goodsExportQuery = z.object({ format: z.optional(goodsFileFormat) });
export type GoodsExportReply = string;

/**
 * POST catalogue/goods/importPreview → ImportPreviewReply; POST catalogue/goods/importCommit →
 * ImportCommitReply. The file either as its bytes in base64 (`data`, with its `format`: a CSV
 * may be UTF-8, UTF-16 with its byte-order mark or GBK; an XLSX is read from its first sheet)
 * or, from consoles before that, as the text the browser read (`csv`). The import changes the
 * prices and on-sale flags of goods that exist (found by 编号); names, units and pack
 * sizes in the file are for reading and must match. The commit writes only a file without
 * a single error, in one transaction, and is refused (400) otherwise.
 */
export const goodsImportBody = z
  .object({
    csv: z.optional(z.string().check(z.minLength(1, '文件是空的'), z.maxLength(4_000_000, '文件过大'))),
    format: z.optional(goodsFileFormat),
    data: z.optional(z.string().check(z.minLength(1, '文件是空的'), z.maxLength(Math.ceil(goodsFileMaxBytes / 3) * 4, '文件过大，最大4MB'))),
  })
  .check(z.refine((body) => body.csv !== undefined || body.data !== undefined, '请选择文件'));
export type GoodsImportBody = z.infer<typeof goodsImportBody>;

/** A 库存 that differs from what is on hand is written as a count (盘点) with the reason "导入". */
export type ImportField = 'singlePriceFen' | 'singleOnSale' | 'packPriceFen' | 'packOnSale' | 'stockTracked' | 'onHandMilli' | 'lowMilli';

export interface ImportFieldChange {
  field: ImportField;
  from: number | boolean | null;
  to: number | boolean | null;
}

export interface ImportRow {
  /** Line in the file, from 1 (the header); the first goods is on line 2. */
  line: number;
  guid: string;
  name: string;
  /** Empty when the row changes nothing. */
  changes: ImportFieldChange[];
  /** Empty for a good row, e.g. "单品价格不是数字: 12,5". */
  errors: string[];
}

export interface ImportPreviewReply {
  /** No error anywhere: the commit will write it. */
  ok: boolean;
  /** Errors of the file as a whole (missing columns, no rows). */
  fileErrors: string[];
  rows: ImportRow[];
  /** Rows that change something. */
  changedCount: number;
}

export interface ImportCommitReply {
  changedCount: number;
}

// ---------------------------------------------------------------- pictures

/**
 * POST catalogue/pictures/upload (multipart/form-data, one file in the field "file", at most
 * `pictureMaxBytes`): a JPEG, PNG or WebP, judged by its content. Kept resized for the phone's
 * lists and details; the address answers `?w=240` and `?w=750`.
 */
export const pictureMaxBytes = 5 * 1024 * 1024;
export const pictureUploadQuery = z.object({});

export interface PictureReply {
  /** e.g. "/media/uploads/3f9a….jpg": goes into a goods, a bundle, a topic or the carousel. */
  picture: string;
  width: number;
  height: number;
}

// ---------------------------------------------------------------- categories

export interface CatalogueCategory {
  id: number;
  /** null for the first level. */
  parentId: number | null;
  name: string;
  sort: number;
  /** Goods in it (second level), or in its second level (first level). */
  goodsCount: number;
  /** The second level of a first-level category, in order; empty for the second level. */
  children: CatalogueCategory[];
}

/** GET catalogue/categories/list: the first level in order, each with its second level. */
export interface CategoriesReply {
  categories: CatalogueCategory[];
}

/**
 * POST catalogue/categories/save → CategoriesReply: a new category (no id) or a changed one.
 * Two levels: the parent must be a first-level category; a first-level category with
 * children stays first-level. A new category goes last under its parent.
 */
export const saveCategoryBody = z.object({ id: z.optional(id), parentId: z.nullable(id), name: requiredText(20) });
export type SaveCategoryBody = z.infer<typeof saveCategoryBody>;

/** POST catalogue/categories/order → CategoriesReply: the categories of one parent (null: the first level) in their new order, every one named once. */
export const orderCategoriesBody = z.object({ parentId: z.nullable(id), ids: z.array(id).check(z.minLength(1), z.maxLength(500)) });
export type OrderCategoriesBody = z.infer<typeof orderCategoriesBody>;

/** POST catalogue/categories/delete → CategoriesReply: only an empty category (no goods, no second level); 409 otherwise. */
export const deleteCategoryBody = z.object({ id });
export type DeleteCategoryBody = z.infer<typeof deleteCategoryBody>;

// ---------------------------------------------------------------- topics, bundles, specials

/** What a topic shows: 1 goods, 2 bundle, 3 the goods' running special. */
export type TopicItemKind = 1 | 2 | 3;
const topicItemKind = z.union([z.literal(1), z.literal(2), z.literal(3)]);

export interface TopicItem {
  kind: TopicItemKind;
  /** The goods guid (kinds 1 and 3) or the bundle guid (kind 2). */
  guid: string;
  name: string;
  /** Whether a store sees it now (on sale; a special running). */
  showing: boolean;
}

export interface CatalogueTopic {
  id: number;
  name: string;
  image: string;
  sort: number;
  items: TopicItem[];
}

/** GET catalogue/topics/list: in the home screen's order. */
export interface TopicsReply {
  topics: CatalogueTopic[];
}

/** POST catalogue/topics/save → CatalogueTopic: a new topic (no id, goes last) or a changed one, with its items in order. */
export const saveTopicBody = z.object({
  id: z.optional(id),
  name: requiredText(30),
  image: requiredPicture,
  items: z.array(z.object({ kind: topicItemKind, guid })).check(z.maxLength(500)),
});
export type SaveTopicBody = z.infer<typeof saveTopicBody>;

/** POST catalogue/topics/order → TopicsReply: every topic once, in the new order. */
export const orderTopicsBody = z.object({ ids: z.array(id).check(z.minLength(1), z.maxLength(200)) });
export type OrderTopicsBody = z.infer<typeof orderTopicsBody>;

/** POST catalogue/topics/delete → TopicsReply. */
export const deleteTopicBody = z.object({ id });
export type DeleteTopicBody = z.infer<typeof deleteTopicBody>;

export interface BundleItem {
  goodsGuid: string;
  goodsName: string;
  /** Single units of the goods in one bundle. */
  quantity: number;
}

export interface CatalogueBundle {
  guid: string;
  name: string;
  picture: string;
  unitName: string;
  priceFen: number;
  onSale: boolean;
  createdAt: number;
  items: BundleItem[];
}

/** GET catalogue/bundles/list: newest first. */
export interface BundlesReply {
  bundles: CatalogueBundle[];
}

/**
 * POST catalogue/bundles/save → CatalogueBundle: a new bundle (no guid) or a changed one.
 * Stores' carts and past orders keep naming a bundle, so one is put off sale, never deleted.
 */
export const saveBundleBody = z.object({
  guid: z.optional(guid),
  name: requiredText(60),
  picture: requiredPicture,
  unitName: requiredText(10),
  priceFen: whole(1, 100_000_000),
  onSale: z.boolean(),
  items: z.array(z.object({ goodsGuid: guid, quantity: whole(1, 9999) })).check(z.minLength(1, '套餐至少要有一个商品'), z.maxLength(50)),
});
export type SaveBundleBody = z.infer<typeof saveBundleBody>;

export interface CatalogueSpecial {
  goodsGuid: string;
  goodsName: string;
  /** The special price of the single unit, and the normal one beside it. */
  priceFen: number;
  normalPriceFen: number | null;
  /** Runs from startsAt until before endsAt. */
  startsAt: number;
  endsAt: number;
  state: 'upcoming' | 'running' | 'ended';
}

/** GET catalogue/specials/list: those not ended first (by start), then the ended (latest first, the last 100). */
export interface SpecialsReply {
  specials: CatalogueSpecial[];
}

/**
 * POST catalogue/specials/save → SpecialsReply: a special of one goods' single unit. To change
 * one, name its current start in `replaces`. Specials of one goods may not overlap (409).
 */
export const saveSpecialBody = z.object({
  goodsGuid: guid,
  priceFen: whole(1, 100_000_000),
  startsAt: time,
  endsAt: time,
  replaces: z.optional(time),
});
export type SaveSpecialBody = z.infer<typeof saveSpecialBody>;

/** POST catalogue/specials/delete → SpecialsReply. */
export const deleteSpecialBody = z.object({ goodsGuid: guid, startsAt: time });
export type DeleteSpecialBody = z.infer<typeof deleteSpecialBody>;

// ---------------------------------------------------------------- home screen: carousel and notices

/** GET catalogue/home/content: the carousel's pictures and the notices, in order. */
export interface HomeContentReply {
  carousel: string[];
  notices: string[];
}

/** POST catalogue/home/carousel → HomeContentReply: the whole carousel in its new order. */
export const saveCarouselBody = z.object({ pictures: z.array(requiredPicture).check(z.maxLength(10, '最多10张图片')) });
export type SaveCarouselBody = z.infer<typeof saveCarouselBody>;

/** POST catalogue/home/notices → HomeContentReply: every notice in its new order. */
export const saveNoticesBody = z.object({ notices: z.array(requiredText(100)).check(z.maxLength(20, '最多20条公告')) });
export type SaveNoticesBody = z.infer<typeof saveNoticesBody>;

// ---------------------------------------------------------------- service articles (aftersale)

/** The directories the phone's service pages ask for. */
export const articleDirectories = ['服务中心', '售后规则'] as const;

export interface CatalogueArticle {
  id: number;
  dirName: string;
  title: string;
  /** Sanitised formatted text. */
  bodyHtml: string;
  sort: number;
}

/** GET catalogue/articles/list: every article, by directory, then order. */
export interface ArticlesReply {
  directories: readonly string[];
  articles: CatalogueArticle[];
}

/** POST catalogue/articles/save → CatalogueArticle: a new article (no id, goes last in its directory) or a changed one. */
export const saveArticleBody = z.object({
  id: z.optional(id),
  dirName: z.enum(articleDirectories),
  title: requiredText(60),
  bodyHtml: formattedText,
});
export type SaveArticleBody = z.infer<typeof saveArticleBody>;

/** POST catalogue/articles/order → ArticlesReply: the articles of one directory, every one once, in the new order. */
export const orderArticlesBody = z.object({ dirName: z.enum(articleDirectories), ids: z.array(id).check(z.minLength(1), z.maxLength(200)) });
export type OrderArticlesBody = z.infer<typeof orderArticlesBody>;

/** POST catalogue/articles/delete → ArticlesReply. */
export const deleteArticleBody = z.object({ id });
export type DeleteArticleBody = z.infer<typeof deleteArticleBody>;

/** The empty query of the list routes. */
export const noQuery = z.object({});

// ---------------------------------------------------------------- routes and roles

const keepers = ['owner', 'desk'] as const;
const everyone = ['owner', 'desk', 'warehouse'] as const;

export const catalogueRoutes = {
  'catalogue/goods/list': read<GoodsListReply>(everyone),
  'catalogue/goods/detail': read<CatalogueGoods>(everyone),
  'catalogue/goods/create': change<CatalogueGoods>(keepers),
  'catalogue/goods/update': change<CatalogueGoods>(keepers),
  'catalogue/goods/onSale': change<CatalogueGoods>(keepers),
  'catalogue/goods/bulkPrice': change<BulkPriceReply>(keepers),
  'catalogue/goods/export': read<string>(keepers),
  'catalogue/goods/importPreview': change<ImportPreviewReply>(keepers),
  'catalogue/goods/importCommit': change<ImportCommitReply>(keepers),
  'catalogue/pictures/upload': change<PictureReply>(keepers),
  'catalogue/categories/list': read<CategoriesReply>(everyone),
  'catalogue/categories/save': change<CategoriesReply>(keepers),
  'catalogue/categories/order': change<CategoriesReply>(keepers),
  'catalogue/categories/delete': change<CategoriesReply>(keepers),
  'catalogue/topics/list': read<TopicsReply>(keepers),
  'catalogue/topics/save': change<CatalogueTopic>(keepers),
  'catalogue/topics/order': change<TopicsReply>(keepers),
  'catalogue/topics/delete': change<TopicsReply>(keepers),
  'catalogue/bundles/list': read<BundlesReply>(keepers),
  'catalogue/bundles/save': change<CatalogueBundle>(keepers),
  'catalogue/specials/list': read<SpecialsReply>(keepers),
  'catalogue/specials/save': change<SpecialsReply>(keepers),
  'catalogue/specials/delete': change<SpecialsReply>(keepers),
  'catalogue/home/content': read<HomeContentReply>(keepers),
  'catalogue/home/carousel': change<HomeContentReply>(keepers),
  'catalogue/home/notices': change<HomeContentReply>(keepers),
  'catalogue/articles/list': read<ArticlesReply>(keepers),
  'catalogue/articles/save': change<CatalogueArticle>(keepers),
  'catalogue/articles/order': change<ArticlesReply>(keepers),
  'catalogue/articles/delete': change<ArticlesReply>(keepers),
} satisfies Record<string, ConsoleRouteSpec>;
