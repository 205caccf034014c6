import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReconciliationReply } from '../../../protocol/consoleReconciliation.ts';
import { recordSandboxTrade } from '../db/sandboxTrades.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { chinaDay, chinaDayStart, daySeconds } from '../orders/deliveryDay.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { placeOrder } from '../../test/paymentFixtures.ts';
import { providerEnv, startFakeGateway } from '../../test/providerFixtures.ts';
import { settingsFromEnv } from '../settings.ts';
import { tradesOfBillArchive, tradesOfBillDetail } from './providerBill.ts';
import { differencesOf, reconcileDay, reconcileYesterday } from './reconciliation.ts';
import { recordPayment } from './settlement.ts';

const quiet = { warn: () => undefined };
const guid = (n: number) => n.toString(16).padStart(32, '0');

describe('differences of a day', () => {
  it.each([
    ['both sides alike', [[1, 500]], [[1, 500]], []],
    ['paid here only', [[1, 500]], [], [{ orderGuid: guid(1), kind: 'here not there', hereFen: 500, thereFen: null }]],
    ['on the bill only', [], [[2, 700]], [{ orderGuid: guid(2), kind: 'there not here', hereFen: null, thereFen: 700 }]],
    ['another amount', [[3, 500]], [[3, 450]], [{ orderGuid: guid(3), kind: 'amount differs', hereFen: 500, thereFen: 450 }]],
    ['nothing either side', [], [], []],
  ] as const)('%s', (_case, here, there, expected) => {
    const side = (list: readonly (readonly [number, number])[]) => list.map(([n, amountFen]) => ({ orderGuid: guid(n), amountFen }));
    expect(differencesOf(side(here), side(there))).toEqual(expected);
  });
});

const detail = [
  '#支付宝业务明细查询',
  '#账号：[20880000000000000156]',
  '#起始日期：[2027年01月01日 00:00:00]   终止日期：[2027年01月02日 00:00:00]',
  '#-----------------------------------------业务明细列表----------------------------------------',
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
  `2027010122001400000000000001\t,${guid(1)}\t,交易\t,订单 Q1\t,2027-01-01 09:00:00\t,2027-01-01 09:00:30\t,\t,\t,\t,\t,buyer@test\t,128.50\t,128.50\t,0.00\t,0.00\t,0.00\t,0.00\t,0.00\t,\t,0.00\t,0.00\t,\t,-0.77\t,0.00\t,`,
  `2027010122001400000000000002\t,${guid(2)}\t,退款\t,订单 Q2\t,2027-01-01 10:00:00\t,2027-01-01 10:00:30\t,\t,\t,\t,\t,buyer@test\t,-12.00\t,-12.00\t,0.00\t,0.00\t,0.00\t,0.00\t,0.00\t,\t,0.00\t,0.00\t,r1\t,0.07\t,0.00\t,`,
  '#-----------------------------------------业务明细列表结束------------------------------------',
  '#交易合计：1笔，商家实收共128.50元，商家优惠共0.00元',
  '#导出时间：[2027年01月02日 10:20:30]',
].join('\r\n');

describe("the provider's bill", () => {
  it('reads the trades of its detail and leaves the refunds out', () => {
    expect(tradesOfBillDetail(detail)).toEqual([{ orderGuid: guid(1), amountFen: 12850 }]);
  });

  it.each([
    ['a text without the columns', 'a,b,c\n1,2,3', 'bill detail without its columns'],
    ['a trade without an amount', detail.replace('\t,128.50\t,128.50', '\t,\t,128.50'), `bill row of ${guid(1)} unreadable`],
  ])('refuses %s', (_case, text, error) => {
    expect(tradesOfBillDetail(text)).toBe(error);
  });

  it('reads the detail out of the archive, not its summary', async () => {
    const zip = new JSZip();
    zip.file('20880000000000000156_20270101_业务明细(汇总).csv', '#汇总\n门店编号,门店名称,交易订单总笔数\n,,1');
    zip.file('20880000000000000156_20270101_业务明细.csv', detail);
    expect(await tradesOfBillArchive(await zip.generateAsync({ type: 'uint8array' }))).toEqual([{ orderGuid: guid(1), amountFen: 12850 }]);
    expect(await tradesOfBillArchive(new TextEncoder().encode('not an archive'))).toBe('bill archive unreadable');
  });
});

describe('the daily reconciliation', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  const store = demoStoreGuid('13800138000');
  const now = Math.floor(Date.now() / 1000);
  const yesterday = chinaDay(now - daySeconds);
  const dayBefore = chinaDay(now - 2 * daySeconds);
  const noon = (day: string) => chinaDayStart(day) + 12 * 3600;

  /** An order paid here at `at` (booked as a notification books it), and at the sandbox for `billFen` unless null. */
  async function paidOrder(at: number, billFen: number | null, bookedHere = true): Promise<string> {
    const order = await placeOrder(server.db, store, { created_at: at - 60, pay_deadline: at + 3600 });
    if (billFen !== null) await recordSandboxTrade(server.db, { orderGuid: order, amountFen: billFen, paidAt: at });
    if (bookedHere) expect(await recordPayment(server.db, order, at)).toBe(true);
    return order;
  }

  const list = async () => {
    const response = await owner.get('reconciliation/list');
    expect(response.statusCode, response.body).toBe(200);
    return response.json<ReconciliationReply>();
  };
  const metrics = async () => (await server.app.inject({ url: '/metrics', headers: { authorization: 'Bearer reconciliation-metrics-token' } })).body;

  let planted: { paidHereOnly: string; onBillOnly: string; otherAmount: string };

  beforeAll(async () => {
    server = await buildConsoleServer({ env: { METRICS_TOKEN: 'reconciliation-metrics-token' } });
    await addStaff(server.db, 'recon-owner', 'owner');
    owner = await staffSignIn(server.app, 'recon-owner');
    // The day before matches; yesterday holds one difference of each kind beside a match.
    await paidOrder(noon(dayBefore), 12850);
    await paidOrder(noon(yesterday), 12850);
    planted = {
      paidHereOnly: await paidOrder(noon(yesterday) + 60, null),
      onBillOnly: await paidOrder(noon(yesterday) + 120, 12850, false),
      otherAmount: await paidOrder(noon(yesterday) + 180, 12000),
    };
  });
  afterAll(() => server.close());

  it('finds a matching day without differences', async () => {
    expect(await reconcileDay(server.db, server.settings.payment, dayBefore, now, quiet)).toEqual({ day: dayBefore, differences: 0 });
    const day = (await list()).days.find((d) => d.day === dayBefore);
    expect(day).toMatchObject({ billCount: 1, billFen: 12850, hereCount: 1, hereFen: 12850, billError: null, differences: [] });
  });

  it('finds each planted difference of the day before, once however often it runs', async () => {
    expect(await reconcileYesterday(server.db, server.settings.payment, now, quiet)).toEqual({ differences: 3 });
    expect(await reconcileYesterday(server.db, server.settings.payment, now, quiet)).toEqual({ alreadyDone: 1 });
    const reply = await list();
    expect(reply.openCount).toBe(3);
    const day = reply.days.find((d) => d.day === yesterday);
    expect(day).toMatchObject({ billCount: 3, billFen: 12850 * 2 + 12000, hereCount: 3, hereFen: 12850 * 3 });
    const orderNumbers = await server.db.selectFrom('orders').select(['guid', 'order_id']).execute();
    const numberOf = (g: string) => orderNumbers.find((o) => o.guid === g)?.order_id;
    expect(day?.differences.map((d) => [d.orderGuid, d.kind, d.hereFen, d.thereFen, d.orderNumber, d.resolvedAt]).sort()).toEqual(
      [
        [planted.paidHereOnly, 'here not there', 12850, null, numberOf(planted.paidHereOnly), null],
        [planted.onBillOnly, 'there not here', null, 12850, numberOf(planted.onBillOnly), null],
        [planted.otherAmount, 'amount differs', 12850, 12000, numberOf(planted.otherAmount), null],
      ].sort(),
    );
    expect(await metrics()).toContain('quorvel_payment_differences_open 3');
    expect(await metrics()).toContain(`quorvel_payment_last_reconciled_day_seconds ${chinaDayStart(yesterday)}`);
  });

  it('marks a difference resolved with its note, audited, once', async () => {
    const open = (await list()).days.find((d) => d.day === yesterday)?.differences.find((d) => d.kind === 'there not here');
    if (!open) throw new Error('no difference to resolve');
    const empty = await owner.post('reconciliation/resolve', { id: open.id, note: '  ' });
    expect([empty.statusCode, empty.json()]).toEqual([400, { message: 'note: 请填写处理说明' }]);
    const resolved = await owner.post('reconciliation/resolve', { id: open.id, note: '通知丢失，已补记' });
    expect(resolved.statusCode, resolved.body).toBe(200);
    expect(resolved.json()).toMatchObject({ id: open.id, resolvedNote: '通知丢失，已补记', resolvedByName: 'recon-owner', resolvedAt: server.clock.now() });
    const again = await owner.post('reconciliation/resolve', { id: open.id, note: '再次' });
    expect([again.statusCode, again.json()]).toEqual([409, { message: '该差异已处理' }]);
    const unknown = await owner.post('reconciliation/resolve', { id: 999999, note: '无' });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { message: '差异不存在' }]);
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['target_id', 'after_json'])
      .where('action', '=', 'reconciliation/resolve')
      .where('outcome', '=', 'ok')
      .execute();
    expect(audit).toEqual([{ target_id: String(open.id), after_json: JSON.stringify({ note: '通知丢失，已补记' }) }]);
    expect((await list()).openCount).toBe(2);
    expect(await metrics()).toContain('quorvel_payment_differences_open 2');
  });

  it("keeps a day whose bill the provider could not give, then reads it from the bill's address", async () => {
    const gateway = await startFakeGateway();
    const zip = new JSZip();
    zip.file('20880000000000000156_20270101_业务明细.csv', detail);
    const archive = await zip.generateAsync({ type: 'uint8array' });
    const files = createServer((_request, response) => response.end(archive));
    await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
    try {
      const payment = settingsFromEnv(providerEnv(gateway.address)).payment;
      const day = chinaDay(now - 3 * daySeconds);
      const method = 'alipay.data.dataservice.bill.downloadurl.query';
      gateway.answer(method, '40004', 'isp.bill_not_exist');
      expect(await reconcileDay(server.db, payment, day, now, quiet)).toEqual({ day, billError: '40004 isp.bill_not_exist isp.bill_not_exist' });
      expect(gateway.calls.filter((c) => c.method === method).map((c) => c.bizContent)).toEqual([{ bill_type: 'trade', bill_date: day }]);
      expect((await list()).days.find((d) => d.day === day)).toMatchObject({ billError: '40004 isp.bill_not_exist isp.bill_not_exist', differences: [] });

      gateway.answer(method, '10000', undefined, { bill_download_url: `http://127.0.0.1:${(files.address() as AddressInfo).port}/bill.zip` });
      expect(await reconcileDay(server.db, payment, day, now, quiet)).toEqual({ day, differences: 1 });
      expect((await list()).days.find((d) => d.day === day)).toMatchObject({
        billError: null,
        billCount: 1,
        differences: [{ orderGuid: guid(1), kind: 'there not here', thereFen: 12850, orderNumber: null }],
      });
    } finally {
      await new Promise<void>((resolve) => files.close(() => resolve()));
      await gateway.close();
    }
  });
});
