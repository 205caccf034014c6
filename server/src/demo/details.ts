// The goods details of the demo catalogue: size text (规格), product facts, description and
// carousel pictures. Facts common to a second-level category are given once for it; a goods
// states its own where they differ. A fact left out stays empty (0 days for the shelf life).
// Vendors are made-up names.
import type { DemoGoods } from './catalogue.ts';

/**
 * Used at two levels: once per category in demoCategoryFacts and again, through DemoGoodsDetail,
 * on a single goods. The fields are all optional so that a goods can state just what differs.
 * Leaving a fact out and giving it an empty value are therefore different things: the first falls
 * back on the category, the second replaces the category's value.
 */
export interface DemoFacts {
  /**
   * Packaged goods of fixed size (标品) or loose goods (散货). A goods may go against its category:
   * 404 is 散货, yet 十三香调料 45g, sold in boxes, states 标品.
   */
  standard?: '标品' | '散货';
  /** Days. */
  shelfLife?: number;
  /**
   * Given for each category, so a goods that says nothing takes over its category's vendor.
   */
  vendor?: string;
  /**
   * The field goods override often, because one category mixes regions. 南方丝苗米 5kg states 广东增城
   * while the other rice keeps the 黑龙江哈尔滨 of category 101.
   */
  origin?: string;
  /**
   * Stated per category and not repeated by the goods below, since goods of one category are kept
   * the same way. Changing it in demoCategoryFacts thus affects the whole category.
   */
  storage?: string;
  /**
   * The reverse of storage: no category gives ingredients, so they come from the goods' own entry
   * or are absent, as for 精选干香菇 500g.
   */
  ingredients?: string;
}

/**
 * What a goods adds to its catalogue entry. `spec` and `about` are required because no category
 * supplies them, while the inherited facts stay optional. The carousel is a tuple of exactly three
 * places, so an entry with one or two pictures still has to fill the remaining places.
 */
export interface DemoGoodsDetail extends DemoFacts {
  /** Size text (规格), e.g. "5kg/袋". */
  spec: string;
  /** The first paragraph of the description. */
  about: string;
  /** A second paragraph, shown under a bold "使用建议：". */
  tip?: string;
  /**
   * Carousel pictures as files under pictures/ (e.g. "details/cold-chain.svg"), '' for an
   * empty place. Default: the goods picture alone, in the first place.
   */
  carousel?: [string, string, string];
}

/** Facts shared by the goods of a second-level category. */
export const demoCategoryFacts: Record<number, DemoFacts> = {
  101: { standard: '标品', shelfLife: 365, vendor: '北垦粮业有限公司', origin: '黑龙江哈尔滨', storage: '阴凉干燥处存放,注意防潮防虫' },
  102: { standard: '标品', shelfLife: 270, vendor: '中原麦香面业有限公司', origin: '河南新乡', storage: '阴凉干燥处存放,开袋后扎紧袋口' },
  103: { standard: '标品', shelfLife: 540, vendor: '金穗油脂有限公司', origin: '山东临沂', storage: '避光、阴凉处密封存放' },
  104: { standard: '散货', shelfLife: 365, vendor: '塞北杂粮合作社', origin: '山西大同', storage: '阴凉干燥处存放' },
  201: { standard: '标品', shelfLife: 360, vendor: '清泉饮品有限公司', origin: '广东佛山', storage: '阴凉干燥处存放,避免阳光直射' },
  202: { standard: '标品', shelfLife: 180, vendor: '青岭啤酒有限公司', origin: '山东青岛', storage: '阴凉处存放,避免暴晒和冷冻' },
  203: { standard: '标品', vendor: '川南酒业有限公司', origin: '四川宜宾', storage: '阴凉干燥处存放,远离火源' },
  204: { standard: '标品', shelfLife: 365, vendor: '青山泉水有限公司', origin: '浙江杭州', storage: '阴凉干燥处存放,避免阳光直射' },
  301: { standard: '散货', shelfLife: 365, vendor: '林海山珍有限公司', origin: '吉林延边', storage: '阴凉干燥处密封存放' },
  302: { standard: '散货', shelfLife: 365, vendor: '巴蜀香辣农产品有限公司', origin: '四川成都', storage: '阴凉干燥处密封存放' },
  303: { standard: '散货', shelfLife: 180, vendor: '丰谷炒货有限公司', origin: '河北唐山', storage: '阴凉干燥处密封存放' },
  304: { standard: '散货', shelfLife: 365, vendor: '东海渔港水产有限公司', origin: '福建宁德', storage: '阴凉干燥处密封存放' },
  401: { standard: '标品', shelfLife: 540, vendor: '三江酿造有限公司', origin: '广东中山', storage: '阴凉干燥处存放,开瓶后冷藏' },
  402: { standard: '标品', shelfLife: 730, vendor: '盐湖调味品有限公司', origin: '江苏淮安', storage: '阴凉干燥处存放,注意防潮' },
  403: { standard: '标品', shelfLife: 360, vendor: '蜀香调味品有限公司', origin: '四川郫都', storage: '阴凉干燥处存放,开袋后冷藏' },
  404: { standard: '散货', shelfLife: 540, vendor: '百味香料有限公司', origin: '广西玉林', storage: '阴凉干燥处密封存放' },
  501: { standard: '标品', shelfLife: 365, vendor: '北方面点食品有限公司', origin: '河南郑州', storage: '-18℃以下冷冻保存' },
  502: { standard: '散货', shelfLife: 365, vendor: '牧原冷鲜肉业有限公司', origin: '山东潍坊', storage: '-18℃以下冷冻保存' },
  503: { standard: '标品', shelfLife: 540, vendor: '蓝湾水产有限公司', origin: '广东湛江', storage: '-18℃以下冷冻保存' },
  504: { standard: '标品', shelfLife: 365, vendor: '海滨丸子食品有限公司', origin: '广东汕头', storage: '-18℃以下冷冻保存' },
  601: { standard: '标品', vendor: '洁美包装制品有限公司', origin: '浙江台州', storage: '干燥通风处存放,远离火源' },
  602: { standard: '标品', vendor: '白云纸业有限公司', origin: '广东东莞', storage: '干燥通风处存放' },
  603: { standard: '标品', shelfLife: 1095, vendor: '净洁日化有限公司', origin: '江苏苏州', storage: '阴凉处存放,远离儿童' },
  604: { standard: '标品', vendor: '厨佳用品有限公司', origin: '广东阳江', storage: '干燥通风处存放' },
};

/**
 * The path starts at pictures/ and so includes its folder, unlike `DemoGoods.picture`, which is a
 * bare file name. These three constants have to stay above demoGoodsDetails: that object is built
 * while the module loads, and reading a `const` before its declaration throws.
 */
const qualityPicture = 'details/quality-check.svg';
/**
 * Meant for frozen goods: it is used by entries of categories 501 and 502, such as 冷冻鸡翅中 1kg,
 * where it follows the goods picture.
 */
const coldChainPicture = 'details/cold-chain.svg';
/**
 * Can stand in any place after the goods picture: third for 东北长粒香大米 25kg, second for 牛油火锅底料 500g.
 */
const kitchenPicture = 'details/kitchen-use.svg';

/**
 * Keyed by the exact `name` from demoGoods, and each goods there has an entry. The type promises a
 * detail for any string, so the compiler does not notice a misspelt key, and looking one up gives
 * undefined. Example of the two levels: 劲道手擀面 500g states 180 days in place of the 270 of category
 * 102 and leaves its vendor to the category. 冷冻琵琶腿 states 0 days, which must win over the 365 of
 * category 502, so facts have to be combined by testing for undefined and not for truth.
 */
export const demoGoodsDetails: Record<string, DemoGoodsDetail> = {
  // 米面粮油
  '东北长粒香大米 25kg': {
    spec: '25kg/袋',
    about: '东北平原一季稻,米粒细长饱满,蒸出的米饭清香软糯,适合食堂和饭店大锅蒸饭。',
    tip: '淘洗一到两遍即可,米水比例约1:1.2。',
    ingredients: '粳稻',
    carousel: ['goods/rice-bag.svg', qualityPicture, kitchenPicture],
  },
  '东北珍珠米 10kg': { spec: '10kg/袋', about: '圆粒珍珠米,米粒晶莹,口感黏糯有嚼劲,适合做米饭和寿司。', ingredients: '粳稻' },
  '南方丝苗米 5kg': { spec: '5kg/袋', about: '南方籼米,米粒细长,米饭松软不黏,适合炒饭和煲仔饭。', origin: '广东增城', ingredients: '籼稻' },
  '圆粒糯米 10kg': { spec: '10kg/袋', about: '颗粒饱满的圆糯米,黏性好,适合包粽子、做汤圆和八宝饭。', ingredients: '糯稻' },
  '高筋小麦粉 25kg': { spec: '25kg/袋', about: '蛋白质含量高,面筋足,适合拉面、面包和手工面点。', ingredients: '小麦' },
  '饺子专用小麦粉 5kg': { spec: '5kg/袋', about: '和面易成团,饺子皮筋道不破,煮后不浑汤。', tip: '和面时水温约30℃,醒面20分钟更好擀。', ingredients: '小麦' },
  '鸡蛋挂面 1kg': { spec: '1kg/包', about: '加入鸡蛋和面,面条爽滑,久煮不糊。', ingredients: '小麦粉、鸡蛋、食用盐', shelfLife: 360 },
  '劲道手擀面 500g': { spec: '500g/包', about: '仿手工擀制,面条宽厚有嚼劲,适合炸酱面、烩面。', ingredients: '小麦粉、水、食用盐', shelfLife: 180 },
  '一级大豆油 20L': { spec: '20L/桶', about: '一级大豆油,油色清亮,烟点高,适合大量煎炒烹炸。', ingredients: '大豆', carousel: ['goods/oil-drum.svg', kitchenPicture, ''] },
  '压榨一级花生油 5L': { spec: '5L/桶', about: '物理压榨工艺,花生香味浓郁,适合炒菜和凉拌。', ingredients: '花生', origin: '山东日照' },
  '非转基因菜籽油 5L': { spec: '5L/桶', about: '非转基因菜籽压榨,菜籽香浓,川菜炒菜常用。', ingredients: '油菜籽', origin: '四川德阳' },
  '玉米胚芽油 1.8L': { spec: '1.8L/瓶', about: '玉米胚芽制取,口味清淡,适合煎炸和烘焙。', ingredients: '玉米胚芽' },
  '餐饮调和油 20L': { spec: '20L/桶', about: '餐饮专用调和油,耐高温,性价比高,适合大量油炸。', ingredients: '大豆油、菜籽油、花生油' },
  '黄金小米 5kg': { spec: '5kg/袋', about: '当季新小米,颗粒金黄,熬粥米油多,口感绵软。', ingredients: '小米' },
  '东北红小豆 1kg': { spec: '1kg/袋', about: '颗粒均匀的红小豆,易煮烂,适合做豆沙、红豆粥和甜品。', origin: '黑龙江齐齐哈尔', ingredients: '红小豆' },
  '五谷杂粮米 2.5kg': { spec: '2.5kg/袋', about: '糙米、燕麦米、荞麦等多种杂粮搭配,适合做杂粮饭。', ingredients: '糙米、燕麦米、荞麦、黑米、小米' },

  // 酒水饮料
  '橙味汽水 2L': { spec: '2L/瓶', about: '大瓶橙味汽水,气足味甜,聚餐桌上常备。', ingredients: '水、白砂糖、二氧化碳、浓缩橙汁、食用香精' },
  '可乐型汽水 330ml': { spec: '330ml/罐', about: '经典可乐口味,冰镇后更爽口。', ingredients: '水、白砂糖、二氧化碳、焦糖色、磷酸' },
  '冰爽柠檬茶 500ml': { spec: '500ml/瓶', about: '红茶加柠檬汁,酸甜清爽,解腻佳品。', ingredients: '水、白砂糖、红茶、浓缩柠檬汁' },
  '草本凉茶 310ml': { spec: '310ml/罐', about: '多种草本植物熬制,配火锅烧烤正合适。', ingredients: '水、白砂糖、仙草、菊花、甘草', shelfLife: 720 },
  '餐厅用茉莉花茶 500g': { spec: '500g/盒', about: '茉莉花窨制,汤色黄亮,香气清雅,餐厅泡茶待客常用。', origin: '广西横县', vendor: '', shelfLife: 540 },
  '清爽型啤酒 500ml': { spec: '500ml/瓶', about: '低度清爽型啤酒,入口柔和,适合佐餐。', ingredients: '水、麦芽、大米、啤酒花' },
  '纯生啤酒 330ml': { spec: '330ml/罐', about: '纯生工艺,口感新鲜,泡沫细腻。', ingredients: '水、麦芽、大米、啤酒花' },
  '精酿小麦啤酒 500ml': { spec: '500ml/瓶', about: '小麦芽酿造,带有淡淡果香,酒体饱满。', ingredients: '水、小麦芽、大麦芽、啤酒花、酵母', shelfLife: 120 },
  '高粱酒 52度 500ml': { spec: '500ml/瓶', about: '纯粮固态发酵,窖香浓郁,绵甜爽净。', ingredients: '水、高粱、小麦' },
  '小瓶光瓶白酒 42度 100ml': { spec: '100ml/瓶', about: '小瓶装,一人一瓶刚好,适合小馆和大排档。', ingredients: '水、高粱、玉米' },
  '浓香型白酒礼盒 500ml×2': { spec: '500ml×2瓶/盒', about: '两瓶装礼盒,宴席、节日送礼皆宜。', ingredients: '水、高粱、大米、糯米、小麦、玉米' },
  '饮用纯净水 550ml': { spec: '550ml/瓶', about: '多级过滤的纯净水,会议和堂食常备。', ingredients: '水' },
  '山泉天然矿泉水 5L': { spec: '5L/桶', about: '天然山泉水源,口感清甜,适合泡茶和煲汤。', ingredients: '天然矿泉水' },
  '桶装饮用水 18.9L': { spec: '18.9L/桶', about: '饮水机专用大桶水,办公室和后厨饮用。', ingredients: '水', shelfLife: 90, carousel: ['', 'goods/water.svg', ''] },

  // 南北干货
  '精选干香菇 500g': { spec: '500g/袋', about: '椴木香菇,菇盖厚实,泡发后香味浓郁。', tip: '温水泡发2小时,泡香菇的水可用来提鲜。' },
  '东北黑木耳 250g': { spec: '250g/袋', about: '长白山秋木耳,朵小肉厚,泡发率高,凉拌清炒都爽脆。', tip: '冷水泡发3小时以上,泡好的木耳当天用完。' },
  '干茶树菇 500g': { spec: '500g/袋', about: '菌杆粗细均匀,适合炖鸡、干锅和煲汤。', origin: '江西广昌' },
  '二荆条干辣椒 1kg': { spec: '1kg/袋', about: '色红肉厚、香而不燥,炒制火锅底料和红油的好原料。' },
  '子弹头朝天椒 500g': { spec: '500g/袋', about: '辣度高、香味足,干锅和爆炒常用。', origin: '贵州遵义' },
  '大红袍花椒 500g': { spec: '500g/袋', about: '颗粒大、色泽红润,麻味持久,香气浓郁。', origin: '四川汉源' },
  '红皮生花生米 5kg': { spec: '5kg/袋', about: '红衣饱满的生花生米,适合油炸花生米和卤制。', origin: '河南驻马店' },
  '原味葵花籽 2.5kg': { spec: '2.5kg/袋', about: '颗粒大、壳薄仁满,餐前小食和前台待客常备。', origin: '内蒙古巴彦淖尔' },
  '核桃仁 1kg': { spec: '1kg/袋', about: '去壳核桃仁,颜色浅黄,适合烘焙和甜品。', origin: '云南大理', vendor: '' },
  '干海带丝 1kg': { spec: '1kg/袋', about: '切好的海带丝,泡发即用,凉拌和煲汤都方便。' },
  '头水紫菜 100g': { spec: '100g/包', about: '头水采收的紫菜,薄而香,做紫菜蛋花汤最合适。' },
  '淡干虾皮 500g': { spec: '500g/袋', about: '淡干虾皮,盐度低,用于提鲜、做馅和煮汤。', shelfLife: 180 },

  // 调味品
  '特级酿造生抽 1.9L': { spec: '1.9L/瓶', about: '高盐稀态发酵,酱香浓郁,炒菜、凉拌、蘸料都适用。', ingredients: '水、非转基因大豆、小麦、食用盐、白砂糖' },
  '红烧老抽 500ml': { spec: '500ml/瓶', about: '色泽红亮,红烧肉、卤味上色快。', ingredients: '水、非转基因大豆、小麦、食用盐、焦糖色' },
  '餐饮装酱油 20L': { spec: '20L/桶', about: '餐饮大桶装酱油,用量大的后厨更实惠。', ingredients: '水、非转基因大豆、小麦、食用盐', carousel: ['goods/oil-drum.svg', kitchenPicture, ''] },
  '陈酿香醋 500ml': { spec: '500ml/瓶', about: '糯米酿造,酸而不涩,香而微甜,适合蘸饺子和凉拌。', ingredients: '水、糯米、麸皮、食用盐', origin: '江苏镇江' },
  '白米醋 2.5L': { spec: '2.5L/瓶', about: '大米酿造的白醋,色清味纯,适合腌渍和凉拌。', ingredients: '水、大米、食用盐' },
  '精制食用盐 400g': { spec: '400g/包', about: '精制加碘食用盐,颗粒均匀,易溶解。', ingredients: '精制盐、碘酸钾' },
  '绵白糖 1kg': { spec: '1kg/袋', about: '质地绵软细腻,易溶化,适合凉拌、烘焙和糖醋菜。', ingredients: '白砂糖、转化糖浆', origin: '广西南宁' },
  '颗粒味精 1kg': { spec: '1kg/袋', about: '大颗粒味精,提鲜效果好,餐饮用量省。', ingredients: '谷氨酸钠' },
  '川味红油豆瓣酱 1kg': { spec: '1kg/袋', about: '红油豆瓣,酱香浓、辣味足,回锅肉、麻婆豆腐必备。', ingredients: '辣椒、蚕豆、菜籽油、食用盐、小麦粉' },
  '牛油火锅底料 500g': {
    spec: '500g/袋',
    about: '牛油炒制,麻辣鲜香,一袋可做一锅红汤锅底。',
    tip: '每袋加水约2.5升,先煮开再下菜。',
    ingredients: '牛油、辣椒、花椒、豆瓣酱、食用盐、香辛料',
    carousel: ['goods/chili-paste.svg', kitchenPicture, qualityPicture],
  },
  '鲜味蚝油 2.27kg': { spec: '2.27kg/瓶', about: '蚝汁熬制,鲜味浓厚,炒菜、焖煮和蘸料都适用。', ingredients: '水、蚝汁、白砂糖、食用盐、淀粉', origin: '广东江门' },
  '八角大料 500g': { spec: '500g/袋', about: '果形完整的八角,香气浓,卤肉、炖菜必备。' },
  '十三香调料 45g': { spec: '45g/盒', about: '多种香辛料配制,做馅、炖肉、烧烤都可用。', ingredients: '花椒、八角、小茴香、桂皮、山奈、白芷等', standard: '标品' },
  '孜然粉 500g': { spec: '500g/罐', about: '孜然研磨成粉,烧烤和炒羊肉香味足。', origin: '新疆吐鲁番', vendor: '' },

  // 冻货
  '猪肉白菜水饺 1kg': { spec: '1kg/袋', about: '猪肉白菜馅,皮薄馅足,煮后不破皮。', ingredients: '小麦粉、猪肉、白菜、大豆油、食用盐', carousel: ['goods/dumplings.svg', coldChainPicture, ''] },
  '黑芝麻汤圆 500g': { spec: '500g/袋', about: '黑芝麻馅汤圆,软糯香甜,早餐甜品常备。', ingredients: '糯米粉、黑芝麻、白砂糖、猪油' },
  '原味手抓饼 20片': { spec: '20片/袋', about: '层层起酥,煎几分钟即可出餐,早餐档口常用。', ingredients: '小麦粉、植物油、水、食用盐', shelfLife: 270 },
  '鲜肉小笼包 1kg': { spec: '1kg/袋', about: '皮薄汁多的鲜肉小笼,蒸10分钟即可上桌。', ingredients: '小麦粉、猪肉、水、酱油、白砂糖' },
  '冷冻琵琶腿': { spec: '约10kg/件', about: '鸡琵琶腿单冻,大小均匀,适合卤制、炸鸡和烤制。', shelfLife: 0, carousel: ['goods/frozen-meat.svg', coldChainPicture, ''] },
  '冷冻猪五花肉': { spec: '按斤称重', about: '肥瘦相间的猪五花,红烧肉、回锅肉首选。', vendor: '', shelfLife: 0 },
  '冷冻牛腩块': { spec: '按斤称重', about: '切好的牛腩块,炖煮后软烂入味。', origin: '内蒙古锡林郭勒' },
  '冷冻鸡翅中 1kg': { spec: '1kg/袋', about: '鸡翅中单冻,个头均匀,可乐鸡翅、烤翅都适合。', carousel: ['goods/frozen-meat.svg', coldChainPicture, qualityPicture] },
  '冷冻南美白虾 1.5kg': { spec: '1.5kg/盒', about: '冻品白虾,虾体完整,白灼、油焖都可。', standard: '散货' },
  '冷冻鱿鱼须 1kg': { spec: '1kg/袋', about: '鱿鱼须去膜处理,适合铁板、烧烤和干锅。', origin: '浙江舟山' },
  '潮汕风味牛肉丸 2.5kg': { spec: '2.5kg/袋', about: '牛肉含量高,口感弹牙,火锅、汤粉常用。', ingredients: '牛肉、淀粉、食用盐、白砂糖' },
  '手打鱼丸 2.5kg': { spec: '2.5kg/袋', about: '鱼肉捶打成丸,爽滑弹牙,久煮不散。', ingredients: '鱼糜、淀粉、食用盐、白砂糖' },
  '火锅虾滑 500g': { spec: '500g/袋', about: '虾肉颗粒明显,下锅即熟,火锅必点。', ingredients: '虾仁、鱼糜、淀粉、食用盐' },

  // 餐厨用品
  '圆形打包盒 750ml 50只': { spec: '750ml×50只/包', about: '加厚PP材质,可微波加热,盖子扣得紧不漏汤。', carousel: ['goods/takeaway-box.svg', kitchenPicture, ''] },
  '独立包装一次性筷子 100双': { spec: '100双/包', about: '每双独立包装,干净卫生,外卖堂食都适用。' },
  '一次性PE手套 100只': { spec: '100只/盒', about: '食品级PE手套,拌菜、分装时使用。' },
  '加厚丁腈手套 100只': { spec: '100只/盒', about: '丁腈材质耐油耐磨,洗碗、处理生肉都适合。', origin: '' },
  '四层大卷纸 1.2kg': { spec: '1.2kg/卷', about: '四层加厚,吸水性好,洗手间和前台常备。' },
  '餐厅抽取式餐巾纸': { spec: '200抽/包', about: '餐桌抽纸,柔韧不掉屑。' },
  '吸油厨房用纸': { spec: '75节/卷', about: '吸油吸水两用,擦拭台面、吸炸物油都方便。' },
  '浓缩洗洁精 5kg': { spec: '5kg/桶', about: '浓缩配方,去油力强,易冲洗。', tip: '一盆水加一到两泵即可,用量省。', ingredients: '水、表面活性剂、增稠剂' },
  '厨房重油污净 500ml': { spec: '500ml/瓶', about: '喷一喷,烟机灶台的重油污轻松擦掉。', ingredients: '水、表面活性剂、助洗剂' },
  '含氯消毒液 1kg': { spec: '1kg/瓶', about: '含氯消毒液,按比例稀释后用于餐具和台面消毒。', tip: '餐具消毒按1:200稀释,浸泡10分钟后清水冲净。', shelfLife: 365 },
  '食品级保鲜膜 30cm×300m': { spec: '30cm×300m/卷', about: '食品级PE保鲜膜,附切割盒,备菜封装方便。' },
  '烧烤锡纸 30cm×10m': { spec: '30cm×10m/卷', about: '加厚铝箔,烤鱼、锡纸花甲都可用。' },
  '合金筷子 10双': { spec: '10双/把', about: '耐高温合金筷,不发霉不变形,可高温消毒。' },
  '加厚不锈钢汤勺': { spec: '1个', about: '加厚不锈钢,边缘圆滑,食堂分餐常用。', vendor: '' },
};

/**
 * Must hold the same characters as the pattern in escapeHtml; a character added to one belongs in
 * the other. The double quote is included because demoDescription also puts escaped text inside
 * double-quoted attributes. The single quote is not, so the result does not suit an attribute
 * written in single quotes.
 */
const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/**
 * Replaces in one pass, so the `&` of an entity just written is not escaped again: `A&B <5`
 * becomes `A&amp;B &lt;5`. Separate replacements in a row would depend on handling `&` first.
 * Apply it once to raw text, since a second call turns `&amp;` into `&amp;amp;`. The `?? c` keeps
 * a matched character that has no entry in the table, which the present pattern cannot produce.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"]/g, (c) => htmlEscapes[c] ?? c);

/** The HTML description of a goods: one or two paragraphs and its picture. */
export function demoDescription(goods: DemoGoods, detail: DemoGoodsDetail): string {
  // The texts in the catalogue are plain text, so each is escaped where it enters the markup, and
  // the tags are added around it. Nothing here checks that `goods` and `detail` belong together;
  // the caller has to look up the detail by the goods' name.
  const paragraphs = [`<p>${escapeHtml(detail.about)}</p>`];
  // Skipped when the tip is missing or empty, so that no bold heading is left without text behind
  // it. The heading is a literal with its own tags and stays outside escapeHtml, which would
  // otherwise show `<strong>` as text.
  if (detail.tip) paragraphs.push(`<p><strong>使用建议：</strong>${escapeHtml(detail.tip)}</p>`);
  // Uses the catalogue picture and not the carousel. The folder is part of this literal, so
  // `goods.picture` must be the bare name: rice-bag.svg gives /media/goods/rice-bag.svg, whereas a
  // carousel path such as goods/rice-bag.svg would repeat the folder. The name is escaped for HTML
  // but not encoded for a URL, so picture files should keep to simple names of letters, digits and
  // hyphens.
  paragraphs.push(`<p><img src="/media/goods/${escapeHtml(goods.picture)}" alt="${escapeHtml(goods.name)}"></p>`);
  // Joined without a separator, so the result is one line of adjacent paragraphs: two `<p>`
  // elements without a tip, three with one, the picture last in both cases.
  return paragraphs.join('');
}
