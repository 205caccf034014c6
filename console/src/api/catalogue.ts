// The catalogue and the home screen's content: goods, prices, CSV, pictures, categories,
// topics, bundles, specials, carousel, notices and service articles.
import type {
  ArticlesReply,
  BulkPriceBody,
  BulkPriceReply,
  BundlesReply,
  CatalogueArticle,
  CatalogueBundle,
  CatalogueGoods,
  CatalogueTopic,
  CategoriesReply,
  CreateGoodsBody,
  GoodsListQuery,
  GoodsListReply,
  GoodsOnSaleBody,
  HomeContentReply,
  ImportCommitReply,
  ImportPreviewReply,
  OrderArticlesBody,
  OrderCategoriesBody,
  PictureReply,
  SaveArticleBody,
  SaveBundleBody,
  SaveCategoryBody,
  SaveSpecialBody,
  SaveTopicBody,
  SpecialsReply,
  TopicsReply,
  UpdateGoodsBody,
} from '../../../protocol/consoleCatalogue.ts';
import { apiAddress, getJson, postFile, postJson } from './client.ts';

/**
 * Filters that are undefined, null or an empty string are left out of the address, while false and
 * 0 are sent. The reply type here, as in the calls below, is a cast without a check at run time.
 */
export const listGoods = (query: GoodsListQuery) => getJson<GoodsListReply>('catalogue/goods/list', query);
/**
 * An empty guid would be dropped from the query, so the request would go out with no guid at all.
 */
export const readGoods = (guid: string) => getJson<CatalogueGoods>('catalogue/goods/detail', { guid });
export const createGoods = (body: CreateGoodsBody) => postJson<CatalogueGoods>('catalogue/goods/create', body);
export const updateGoods = (body: UpdateGoodsBody) => postJson<CatalogueGoods>('catalogue/goods/update', body);
export const putOnSale = (body: GoodsOnSaleBody) => postJson<CatalogueGoods>('catalogue/goods/onSale', body);
export const changePrices = (body: BulkPriceBody) => postJson<BulkPriceReply>('catalogue/goods/bulkPrice', body);
/**
 * Returns an address for a link and sends nothing itself, so a failed download never reaches the
 * error handling in client.ts.
 */
export const goodsCsvAddress = () => apiAddress('catalogue/goods/export');
/**
 * Goes out as a POST with the CSV text inside a JSON body, so it carries the anti-forgery token
 * like a change.
 */
export const previewImport = (csv: string) => postJson<ImportPreviewReply>('catalogue/goods/importPreview', { csv });
/**
 * Sends the whole text again, with nothing from the preview to refer to, so the caller must keep
 * the CSV it previewed and pass that same text.
 */
export const commitImport = (csv: string) => postJson<ImportCommitReply>('catalogue/goods/importCommit', { csv });
/**
 * Travels as multipart form data instead of JSON, and the file name is sent along because a plain
 * Blob has none.
 */
export const uploadPicture = (file: Blob, fileName: string) => postFile<PictureReply>('catalogue/pictures/upload', file, fileName);

export const listCategories = () => getJson<CategoriesReply>('catalogue/categories/list');
/**
 * Saving, ordering and deleting categories are all typed to answer with the same reply as
 * listCategories, so a caller can replace its list with the result.
 */
export const saveCategory = (body: SaveCategoryBody) => postJson<CategoriesReply>('catalogue/categories/save', body);
export const orderCategories = (body: OrderCategoriesBody) => postJson<CategoriesReply>('catalogue/categories/order', body);
export const deleteCategory = (id: number) => postJson<CategoriesReply>('catalogue/categories/delete', { id });

export const listTopics = () => getJson<TopicsReply>('catalogue/topics/list');
/**
 * Unlike saveCategory, this answers with the one topic, so a caller holding a list has to merge it
 * in or call listTopics again.
 */
export const saveTopic = (body: SaveTopicBody) => postJson<CatalogueTopic>('catalogue/topics/save', body);
/**
 * The ids go out in the order of the array, so the caller arranges them before the call.
 */
export const orderTopics = (ids: number[]) => postJson<TopicsReply>('catalogue/topics/order', { ids });
export const deleteTopic = (id: number) => postJson<TopicsReply>('catalogue/topics/delete', { id });

export const listBundles = () => getJson<BundlesReply>('catalogue/bundles/list');
export const saveBundle = (body: SaveBundleBody) => postJson<CatalogueBundle>('catalogue/bundles/save', body);

export const listSpecials = () => getJson<SpecialsReply>('catalogue/specials/list');
export const saveSpecial = (body: SaveSpecialBody) => postJson<SpecialsReply>('catalogue/specials/save', body);
/**
 * A special is named by its goods and its start together, not by an id of its own, so both values
 * are needed to delete one.
 */
export const deleteSpecial = (goodsGuid: string, startsAt: number) => postJson<SpecialsReply>('catalogue/specials/delete', { goodsGuid, startsAt });

export const readHomeContent = () => getJson<HomeContentReply>('catalogue/home/content');
/**
 * Takes the full list of pictures, not one addition; an empty array is still sent, as [].
 */
export const saveCarousel = (pictures: string[]) => postJson<HomeContentReply>('catalogue/home/carousel', { pictures });
export const saveNotices = (notices: string[]) => postJson<HomeContentReply>('catalogue/home/notices', { notices });

export const listArticles = () => getJson<ArticlesReply>('catalogue/articles/list');
/**
 * Answers with the single article, while ordering and deleting answer with the same reply type as
 * listArticles.
 */
export const saveArticle = (body: SaveArticleBody) => postJson<CatalogueArticle>('catalogue/articles/save', body);
export const orderArticles = (body: OrderArticlesBody) => postJson<ArticlesReply>('catalogue/articles/order', body);
export const deleteArticle = (id: number) => postJson<ArticlesReply>('catalogue/articles/delete', { id });
