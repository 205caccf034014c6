// The catalogue and the home screen's content: goods, prices, CSV, pictures, categories,
// topics, bundles, specials, carousel, notices and service articles.
import type {
  BulkPriceBody,
  CreateGoodsBody,
  GoodsFileFormat,
  GoodsListQuery,
  GoodsOnSaleBody,
  OrderArticlesBody,
  OrderCategoriesBody,
  SaveArticleBody,
  SaveBundleBody,
  SaveCategoryBody,
  SaveSpecialBody,
  SaveTopicBody,
  UpdateGoodsBody,
} from '../../../protocol/consoleCatalogue.ts';
import { apiAddress, getJson, postFile, postJson } from './client.ts';

/**
 * Preview and commit take this same shape, so the whole file is sent both times; the commit
 * carries no reference to an earlier preview.
 */
export interface GoodsImportFile {
  format: GoodsFileFormat;
  data: string;
}

/**
 * Throughout these functions reads go through getJson and changes through postJson, and each
 * returns the client's result as it is, so callers handle failures themselves.
 */
export const listGoods = (query: GoodsListQuery) => getJson('catalogue/goods/list', query);
export const readGoods = (guid: string) => getJson('catalogue/goods/detail', { guid });
/**
 * Goods have separate calls for creating and updating, each with its own body type; categories,
 * topics, bundles, specials and articles have one save call instead.
 */
export const createGoods = (body: CreateGoodsBody) => postJson('catalogue/goods/create', body);
export const updateGoods = (body: UpdateGoodsBody) => postJson('catalogue/goods/update', body);
export const putOnSale = (body: GoodsOnSaleBody) => postJson('catalogue/goods/onSale', body);
export const changePrices = (body: BulkPriceBody) => postJson('catalogue/goods/bulkPrice', body);
/**
 * Gives an address instead of making the request. CSV is asked for by leaving the format out, so
 * the query is empty for 'csv' and carries `format` for any other value; this relies on the
 * service taking a missing format as CSV.
 */
export const goodsFileAddress = (format: GoodsFileFormat) => apiAddress('catalogue/goods/export', format === 'csv' ? {} : { format });
/** The file as its bytes in base64: the service reads its encoding. */
export const previewImport = (file: GoodsImportFile) => postJson('catalogue/goods/importPreview', file);
/**
 * Takes the data in the same encoding as previewImport, so a caller can pass on the very object it
 * previewed.
 */
export const commitImport = (file: GoodsImportFile) => postJson('catalogue/goods/importCommit', file);
/**
 * Unlike the goods import, the picture goes as a Blob through postFile, not as base64 text in a
 * JSON body. A Blob has no name of its own, so the file name is passed beside it.
 */
export const uploadPicture = (file: Blob, fileName: string) => postFile('catalogue/pictures/upload', file, fileName);

export const listCategories = () => getJson('catalogue/categories/list');
export const saveCategory = (body: SaveCategoryBody) => postJson('catalogue/categories/save', body);
/**
 * Takes the protocol's ready-made body, whereas orderTopics takes bare ids and wraps them itself.
 */
export const orderCategories = (body: OrderCategoriesBody) => postJson('catalogue/categories/order', body);
export const deleteCategory = (id: number) => postJson('catalogue/categories/delete', { id });

export const listTopics = () => getJson('catalogue/topics/list');
export const saveTopic = (body: SaveTopicBody) => postJson('catalogue/topics/save', body);
/**
 * The order is carried by the array: the ids are sent in the sequence given, with no position
 * numbers, so callers must pass them already sorted as wanted.
 */
export const orderTopics = (ids: number[]) => postJson('catalogue/topics/order', { ids });
export const deleteTopic = (id: number) => postJson('catalogue/topics/delete', { id });

export const listBundles = () => getJson('catalogue/bundles/list');
export const saveBundle = (body: SaveBundleBody) => postJson('catalogue/bundles/save', body);

export const listSpecials = () => getJson('catalogue/specials/list');
export const saveSpecial = (body: SaveSpecialBody) => postJson('catalogue/specials/save', body);
/**
 * A special is named by its goods and its start together, not by an id, so `startsAt` must be the
 * value the special was stored with; the goods guid alone would not tell two specials of the same
 * goods apart.
 */
export const deleteSpecial = (goodsGuid: string, startsAt: number) => postJson('catalogue/specials/delete', { goodsGuid, startsAt });

export const readHomeContent = () => getJson('catalogue/home/content');
/**
 * Sends the pictures as one list with no ids or positions, so callers pass the full carousel in
 * the order it should have, not a single added picture.
 */
export const saveCarousel = (pictures: string[]) => postJson('catalogue/home/carousel', { pictures });
/**
 * Works like the carousel: the notices travel as one list of texts, with nothing to address a
 * single notice by.
 */
export const saveNotices = (notices: string[]) => postJson('catalogue/home/notices', { notices });

export const listArticles = () => getJson('catalogue/articles/list');
export const saveArticle = (body: SaveArticleBody) => postJson('catalogue/articles/save', body);
/**
 * Changes only the sequence of articles; their content goes through saveArticle.
 */
export const orderArticles = (body: OrderArticlesBody) => postJson('catalogue/articles/order', body);
export const deleteArticle = (id: number) => postJson('catalogue/articles/delete', { id });
