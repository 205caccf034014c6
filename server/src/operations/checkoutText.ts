// The cart's and checkout's own texts for the store.
export const checkoutText = {
  badCart: '购物车数据有误',
  cartTooLarge: '购物车商品过多',
  noLines: '请选择要结算的商品',
  tooManyLines: '结算商品过多',
  unknownGoods: '商品不存在或已下架',
  // priceLines passes the name of the row it found, so these texts can say which goods stopped the
  // checkout. A guid without a row has no name and gets unknownGoods.
  goodsOffSale: (name: string) => `商品已下架: ${name}`,
  unitNotSold: (name: string) => `商品规格暂不销售: ${name}`,
  badQuantity: (name: string) => `数量不正确: ${name}`,
  repeatedLine: (name: string) => `商品重复: ${name}`,
  contactMissing: '请填写收货人、电话和地址',
  contactTooLong: '收货人、电话或地址过长',
  badPayType: '支付方式不正确',
  badDeliveryTime: '配送时间不正确',
  badParameter: '参数错误',
  unpaidOrder: '您还有未付款的订单',
  unknownOrder: '订单不存在',
} as const;
