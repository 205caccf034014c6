// The kinds of object the audit log records changes of, in the staff's words, and how an
// entry names its object.
import type { AuditEntry } from '../../../protocol/console.ts';

export const kindTitles: Record<string, string> = {
  order: '订单',
  store: '门店',
  goods: '商品',
  staff: '员工',
  coupon: '优惠券',
  priceList: '价格表',
  category: '分类',
  topic: '专题',
  special: '特价',
  bundle: '套餐',
  article: '服务文章',
  home: '首页',
  picture: '图片',
  slot: '配送时段',
  cutoff: '截单时间',
  return: '退货',
  demand: '新品需求',
  feedback: '意见反馈',
  invoice: '开票信息',
  setting: '设置',
  clientType: '门店类型',
  deliveryRoute: '线路',
};

/** What the search box looks for, by kind; kinds without one search their recorded id. */
export const searchHints: Record<string, string> = {
  order: '订单号',
  store: '门店名称或手机号',
  goods: '商品名称',
  special: '商品名称',
  staff: '员工姓名或账号',
  coupon: '门店名称或手机号',
  priceList: '价格表名称',
  return: '订单号',
  invoice: '门店名称或手机号',
};

/** Ids that are words of their own rather than a record's number. */
const idWords: Record<string, string> = { carousel: '轮播图', notices: '公告', overdueReminders: '逾期短信提醒', all: '全部门店', chosen: '所选门店' };

export const kindTitle = (kind: string) => kindTitles[kind] ?? kind;

/** The object as people call it: its kind, and its number or name, or the id it was recorded by. */
export function targetText(entry: Pick<AuditEntry, 'targetKind' | 'targetId' | 'targetName'>): { kind: string; name: string } {
  // A refused call records the route it asked for; the action column already says which.
  if (entry.targetKind === 'route') return { kind: '', name: '' };
  if (entry.targetName !== undefined) return { kind: kindTitle(entry.targetKind), name: entry.targetName };
  const id = entry.targetId;
  const name = idWords[id] ?? (/^[0-9a-f]{32}$/.test(id) ? `编号 ${id.slice(0, 8)}…` : entry.targetKind === 'cutoff' ? '' : id);
  return { kind: kindTitle(entry.targetKind), name };
}
