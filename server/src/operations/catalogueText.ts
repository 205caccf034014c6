// The catalogue operations' own texts for the store.
export const catalogueText = {
  badParameter: '参数错误',
  goodsUnavailable: '商品不存在或已下架',
  unitUnavailable: '该规格暂不销售',
  addedToList: '已加入常购清单',
  alreadyOnList: '该商品已在常购清单中',
  notOnList: '该商品不在您的常购清单中',
  deleted: '删除成功',
  unknownTopic: '专题不存在',
  unknownCategory: '该分类不存在',
  searchTooLong: '搜索内容过长',
} as const;
