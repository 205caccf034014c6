// What waits in the console's inbox of the demo, and what was handled there: a demand for new
// goods, a feedback, an invoice profile to review, and 河畔职工食堂's returns (one waiting, one
// approved with its credit, one refused with its reason), each on an order it really received.
import type { Kysely } from 'kysely';
import { insertDemand, insertFeedback, putInvoiceProfile } from '../db/requests.ts';
import { insertReturnRequest, deliveredLinesOf } from '../db/returns.ts';
import { decideReturn, insertReturnCredit, setApprovedUnits } from '../db/returnsAdmin.ts';
import { returnStatus } from '../db/returnsSchema.ts';
import type { Database } from '../db/schema.ts';
import { lineValueOf, returnValue } from '../console/returnValue.ts';
import { bookReturnCredit } from '../ledger/book.ts';
import { demoPlacementGuid, eveningBefore, placeDemoOrder, type DemoPlacement, type PlacingContext } from './placing.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';
import { invoiceDateText } from '../../../protocol/requests.ts';

const riverside = '18600186000';
const noodles = '15800158000';
const hour = 60 * 60;

interface DemoReturn {
  order: Omit<DemoPlacement, 'placedAt' | 'mobile' | 'reached'> & { daysAgo: number };
  /** Goods sent back, by line of the order: [line, units, reason]. */
  lines: [number, number, 1 | 2 | 3 | 4][];
  decision: { kind: 'waiting' } | { kind: 'approved' } | { kind: 'refused'; reason: string };
}

/** Oldest first: an approval's credit is spent by the store's later orders. */
export const demoReturns: DemoReturn[] = [
  {
    order: { daysAgo: 9, period: 1, pay: 'cash', lines: [{ goods: '冷冻琵琶腿', spec: 2, number: 2 }, { goods: '南方丝苗米 5kg', spec: 2, number: 1 }] },
    lines: [[0, 1, 1]],
    decision: { kind: 'approved' },
  },
  {
    order: { daysAgo: 6, period: 2, pay: 'online paid', lines: [{ goods: '潮汕风味牛肉丸 2.5kg', spec: 1, number: 4 }, { goods: '火锅虾滑 500g', spec: 1, number: 6 }] },
    lines: [[1, 2, 3]],
    decision: { kind: 'refused', reason: '商品已拆封使用，不符合退货规则' },
  },
  {
    order: { daysAgo: 2, period: 1, pay: 'cash', lines: [{ goods: '冷冻南美白虾 1.5kg', spec: 1, number: 3 }, { goods: '原味手抓饼 20片', spec: 2, number: 1 }, { goods: '餐厅抽取式餐巾纸', spec: 2, number: 1 }] },
    lines: [
      [0, 1, 1],
      [1, 1, 2],
    ],
    decision: { kind: 'waiting' },
  },
];

export const demoReturnGuid = (index: number): string => demoPlacementGuid(`return:${index}`);

/** The returns' orders, delivered the morning after they were placed, then their requests and decisions. */
async function seedDemoReturns(trx: Kysely<Database>, context: PlacingContext, reviewer: string): Promise<void> {
  for (const [index, demo] of demoReturns.entries()) {
    const { daysAgo, ...order } = demo.order;
    const orderGuid = await placeDemoOrder(trx, { ...order, mobile: riverside, placedAt: eveningBefore(context.now, daysAgo), reached: 'delivered' }, `return-order:${index}`, context);
    const delivered = await trx.selectFrom('orders').select(['delivered_at', 'store_guid', 'total_fen']).where('guid', '=', orderGuid).executeTakeFirstOrThrow();
    const lines = await deliveredLinesOf(trx, [orderGuid]);
    const askedAt = Math.min(context.now - 60, Number(delivered.delivered_at) + 3 * hour);
    const guid = demoReturnGuid(index);
    await insertReturnRequest(
      trx,
      { guid, order_guid: orderGuid, store_guid: delivered.store_guid, created_at: askedAt },
      demo.lines.map(([line, number, reason]) => ({ goods_guid: lines[line]?.goods_guid ?? '', return_reason: reason, goods_type: 1, number })),
    );
    const decidedAt = Math.min(context.now - 60, askedAt + 5 * hour);
    if (demo.decision.kind === 'refused') {
      await decideReturn(trx, guid, { status: returnStatus.refused, refuse_reason: demo.decision.reason, approved_fen: 0, reviewed_at: decidedAt, reviewed_by: reviewer });
      await setApprovedUnits(trx, guid, 0);
    } else if (demo.decision.kind === 'approved') {
      // Valued as the console values an approval: each unit as delivered, never more than was paid.
      const approved = new Map<string, number>();
      for (const [line, number] of demo.lines) {
        const goods = lines[line]?.goods_guid ?? '';
        approved.set(goods, (approved.get(goods) ?? 0) + number);
      }
      const value = returnValue({ lines: lines.map(lineValueOf), earlier: new Map(), approved, paidFen: Number(delivered.total_fen), backFen: 0 });
      await decideReturn(trx, guid, { status: returnStatus.accepted, approved_fen: value.valueFen, reviewed_at: decidedAt, reviewed_by: reviewer });
      await setApprovedUnits(trx, guid, new Map(demo.lines.map(([line, number]) => [line, number])));
      const credit = { returnGuid: guid, storeGuid: delivered.store_guid, orderGuid, amountFen: value.valueFen };
      await bookReturnCredit(trx, credit, decidedAt);
      // A cash order's return is kept as the store's credit, spent on its next order.
      await insertReturnCredit(trx, { ...credit, now: decidedAt });
    }
  }
}

/** A demand, a feedback and an invoice profile, each waiting for the desk. */
async function seedDemoRequests(trx: Kysely<Database>, now: number, storeGuid: (mobile: string) => string): Promise<void> {
  await insertDemand(trx, {
    guid: demoPlacementGuid('demand:0'),
    store_guid: storeGuid(riverside),
    goods_name: '低脂纯牛奶 1L',
    goods_cate: '酒水饮料',
    goods_brand: '',
    goods_spec: '1L×12盒/箱',
    goods_price: '约70元/箱',
    message: '职工早餐每天要用，每周大约十箱',
    tel: riverside,
    review_state: 'new',
    created_at: now - 5 * hour,
    reviewed_at: null,
  });
  await insertFeedback(trx, {
    guid: demoPlacementGuid('feedback:0'),
    store_guid: storeGuid(noodles),
    message: '昨天的挂面有两包外袋破了，司机说下次补，麻烦记一下',
    tel: noodles,
    review_state: 'new',
    created_at: now - 2 * hour,
    reviewed_at: null,
  });
  await putInvoiceProfile(trx, {
    store_guid: storeGuid(riverside),
    invoice_type: 3,
    invoice_name: '南京河畔机械有限公司',
    number: '91320106MA1XYZ8Q2K',
    company_address: '南京市鼓楼区中山北路105号',
    company_tel: '025-83456789',
    bank_name: '中国工商银行南京鼓楼支行',
    bank_number: '4301015209100123456',
    invoice_date: invoiceDateText('每月', '星期五'),
    invoice_first_date: chinaDay(now + 7 * daySeconds),
    email: 'caiwu@hepan-jixie.cn',
    review_state: 'new',
    submitted_at: now - 26 * hour,
    reviewed_at: null,
  });
}

export async function seedDemoInbox(trx: Kysely<Database>, context: PlacingContext, reviewer: string): Promise<void> {
  await seedDemoReturns(trx, context, reviewer);
  await seedDemoRequests(trx, context.now, context.storeGuid);
}
