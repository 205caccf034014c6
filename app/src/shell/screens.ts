// The app's screens: every name a screen can be opened by, its title, and where its component lives.
import type { RouteComponent } from 'vue-router';

export type ScreenName =
  | 'index'
  | 'goodsDetail'
  | 'all'
  | 'brand'
  | 'list'
  | 'search'
  | 'activity'
  | 'shopCart'
  | 'ordering'
  | 'orderingback'
  | 'coupon'
  | 'pay'
  | 'payback'
  | 'orderSuccess'
  | 'orderError'
  | 'orderList'
  | 'orderDetail'
  | 'refund'
  | 'aftersale'
  | 'register'
  | 'firstPwd'
  | 'setPassword'
  | 'pwd'
  | 'changePhone'
  | 'userCenter'
  | 'account'
  | 'changestore'
  | 'changeAddress'
  | 'bankCard'
  | 'mymessage'
  | 'news'
  | 'server'
  | 'demand'
  | 'opinion'
  | 'mybill'
  | 'myRequests'
  | 'myAccount'
  | 'login'
  | 'unlogin'
  | 'forgetPwd';

export interface ScreenEntry {
  /** The document title while the screen is shown. */
  title: string;
  /** Loads the screen's component (each screen is its own chunk); a screen without one shows the not-found screen. */
  load?: () => Promise<RouteComponent | { default: RouteComponent }>;
}

/** Every screen component of the app, each loaded as its own chunk when it first opens. */
const screenFiles = import.meta.glob<RouteComponent>(['../screens/**/*Screen.vue', '../signin/*Screen.vue'], { import: 'default' });

/** The loader of a screen's component, or undefined while that file does not exist yet. */
function component(path: string): ScreenEntry['load'] {
  return screenFiles[path];
}

/**
 * One line per screen. A screen whose line names its component file opens that component as soon as
 * the file exists: `goodsDetail: { title: '商品详情', load: component('../screens/catalogue/GoodsDetailScreen.vue') },`
 */
export const screens: Record<ScreenName, ScreenEntry> = {
  index: { title: 'Quorvel首页', load: component('../screens/catalogue/IndexScreen.vue') },
  goodsDetail: { title: '商品详情', load: component('../screens/catalogue/GoodsDetailScreen.vue') },
  all: { title: '商品类型', load: component('../screens/catalogue/AllScreen.vue') },
  brand: { title: '专题板块', load: component('../screens/catalogue/BrandScreen.vue') },
  list: { title: '常购清单', load: component('../screens/catalogue/ListScreen.vue') },
  search: { title: '搜索页面', load: component('../screens/catalogue/SearchScreen.vue') },
  activity: { title: 'Quorvel限时特价', load: component('../screens/catalogue/ActivityScreen.vue') },
  shopCart: { title: '购物车', load: component('../screens/checkout/ShopCartScreen.vue') },
  ordering: { title: '订单确认', load: component('../screens/checkout/OrderingScreen.vue') },
  orderingback: { title: '订单确认', load: component('../screens/checkout/OrderingBackScreen.vue') },
  coupon: { title: '优惠券', load: component('../screens/checkout/CouponScreen.vue') },
  pay: { title: '收银台', load: component('../screens/checkout/PayScreen.vue') },
  payback: { title: '收银台', load: component('../screens/checkout/PayBackScreen.vue') },
  orderSuccess: { title: '提交成功', load: component('../screens/checkout/OrderSuccessScreen.vue') },
  orderError: { title: '付款失败', load: component('../screens/checkout/OrderErrorScreen.vue') },
  orderList: { title: '我的订单', load: component('../screens/orders/OrderListScreen.vue') },
  orderDetail: { title: '订单信息', load: component('../screens/orders/OrderDetailScreen.vue') },
  refund: { title: '申请退款', load: component('../screens/orders/RefundScreen.vue') },
  aftersale: { title: '售后服务', load: component('../screens/orders/AftersaleScreen.vue') },
  register: { title: '注册页面', load: component('../screens/account/RegisterScreen.vue') },
  firstPwd: { title: '设置密码', load: component('../screens/account/FirstPwdScreen.vue') },
  setPassword: { title: '设置密码', load: component('../screens/account/SetPasswordScreen.vue') },
  pwd: { title: '修改登陆密码', load: component('../screens/account/PwdScreen.vue') },
  changePhone: { title: '修改绑定手机', load: component('../screens/account/ChangePhoneScreen.vue') },
  userCenter: { title: '个人中心', load: component('../screens/account/UserCenterScreen.vue') },
  account: { title: '账号管理', load: component('../screens/account/AccountScreen.vue') },
  changestore: { title: '修改门店信息', load: component('../screens/account/ChangestoreScreen.vue') },
  changeAddress: { title: '修改地址', load: component('../screens/account/ChangeAddressScreen.vue') },
  bankCard: { title: '我的银行卡', load: component('../screens/account/BankCardScreen.vue') },
  mymessage: { title: '活动精选', load: component('../screens/account/MymessageScreen.vue') },
  news: { title: '消息中心', load: component('../screens/account/NewsScreen.vue') },
  server: { title: '客服中心', load: component('../screens/account/ServerScreen.vue') },
  demand: { title: '新品需求', load: component('../screens/requests/DemandScreen.vue') },
  opinion: { title: '个人意见反馈', load: component('../screens/requests/OpinionScreen.vue') },
  mybill: { title: '开票信息', load: component('../screens/requests/MybillScreen.vue') },
  myRequests: { title: '我的申请', load: component('../screens/requests/MyRequestsScreen.vue') },
  myAccount: { title: '我的账户', load: component('../screens/account/MyAccountScreen.vue') },
  login: { title: '登录', load: component('../signin/LoginScreen.vue') },
  unlogin: { title: '未登录', load: component('../signin/UnloginScreen.vue') },
  forgetPwd: { title: '忘记密码', load: component('../screens/account/ForgetPwdScreen.vue') },
};

export const screenNames = Object.keys(screens) as ScreenName[];

/** The title of an address that matches no screen. */
export const notFoundTitle = '页面不存在';
