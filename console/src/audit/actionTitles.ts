// The audit log's actions (the console route that was called) in the staff's words.
import type { ConsoleRoute } from '../../../protocol/console.ts';

export const actionTitles: Record<ConsoleRoute, string> = {
  'session/signIn': '登录',
  'session/signOut': '退出登录',
  'session/me': '查看登录',
  'session/password': '修改密码',
  'orders/days': '查看配送日',
  'orders/board': '查看看板',
  'orders/version': '看板刷新',
  'orders/detail': '查看订单',
  'orders/accept': '接单',
  'orders/refuse': '退单',
  'orders/pick': '确认拣货',
  'orders/dispatch': '发车配送',
  'orders/deliver': '确认送达',
  'orders/collectCash': '登记收款',
  'orders/retryRefund': '重新退款',
  'orders/pickList': '打印拣货单',
  'orders/deliverySheets': '打印送货单',
  'goods/search': '查找商品',
  'stores/list': '查看门店',
  'stores/detail': '查看门店详情',
  'stores/create': '新建门店',
  'stores/update': '编辑门店',
  'stores/block': '停用门店',
  'stores/unblock': '恢复门店',
  'staff/list': '查看员工',
  'staff/add': '添加员工',
  'staff/disable': '停用员工',
  'staff/enable': '启用员工',
  'audit/list': '查看操作日志',
  'slots/list': '查看配送时段',
  'slots/capacity': '修改时段名额',
  'slots/cutoff': '修改截单时间',
};

/** The title of a logged action; an action this console does not know shows as logged. */
export function actionTitle(action: string): string {
  return (actionTitles as Record<string, string>)[action] ?? action;
}

/** The actions worth filtering by: the ones that change something, and sign-ins. */
export const filterableActions = (Object.keys(actionTitles) as ConsoleRoute[]).filter(
  (route) => route === 'session/signIn' || !/\/(me|days|board|version|detail|list|search|pickList|deliverySheets)$/.test(route),
);
