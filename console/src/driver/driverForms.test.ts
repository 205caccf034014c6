// The driver's forms: cash received with its reason when it differs, goods refused by line, and
// how the service's answers decide whether an action waits or is dropped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { TripOrder } from '../../../protocol/consoleDeliveryRoutes.ts';
import { ConsoleApiError, postJson } from '../api/client.ts';
import { sendDriverAction } from '../api/driver.ts';
import CollectForm from './CollectForm.vue';
import RefuseForm from './RefuseForm.vue';

vi.mock('../api/client.ts', async (original) => ({ ...(await original<typeof import('../api/client.ts')>()), postJson: vi.fn() }));

enableAutoUnmount(afterEach);

describe('收款', () => {
  const submit = async (received: string, reason?: string) => {
    const form = mount(CollectForm, { props: { dueFen: 25640 } });
    await form.get('input[aria-label="实收金额"]').setValue(received);
    if (reason !== undefined) await form.get('input[aria-label="差额原因"]').setValue(reason);
    await form.get('button').trigger('click');
    return form;
  };

  it('starts at the amount due and sends it without a reason', async () => {
    const form = mount(CollectForm, { props: { dueFen: 25640 } });
    expect(form.text()).toContain('应收 ¥256.40');
    expect((form.get('input[aria-label="实收金额"]').element as HTMLInputElement).value).toBe('256.40');
    await form.get('button').trigger('click');
    expect(form.emitted('submit')).toEqual([[{ amountFen: 25640 }]]);
  });

  it.each<[string, string, string | undefined, unknown[] | undefined, string]>([
    ['less without a reason', '250', undefined, undefined, '实收与应收 ¥256.40 不同，请填写原因'],
    ['less with its reason', '250', '门店少付', [[{ amountFen: 25000, reason: '门店少付' }]], ''],
    ['something that is no amount', '二百', undefined, undefined, '请填写实收金额，如 256.40'],
  ])('%s', async (_name, received, reason, emitted, problem) => {
    const form = await submit(received, reason);
    expect(form.emitted('submit')).toEqual(emitted);
    expect(form.find('[role="alert"]').exists() ? form.get('[role="alert"]').text() : '').toBe(problem);
  });
});

describe('拒收', () => {
  const order: TripOrder = {
    guid: 'a'.repeat(32),
    orderId: 'Q1',
    state: 'outForDelivery',
    payment: 'cash',
    totalFen: 0,
    toCollectFen: 0,
    lines: [
      { goodsName: '大米', unitText: '袋', quantity: 2, sort: 0 },
      { goodsName: '菜油', unitText: '桶', quantity: 3, sort: 1 },
    ],
  };

  it.each<[string, Record<number, string>, unknown[] | undefined, string]>([
    ['part of one line', { 1: '2' }, [[{ lines: [{ sort: 1, quantity: 2 }] }]], ''],
    ['nothing', {}, undefined, '请填写拒收数量'],
    ['more than was delivered', { 0: '3' }, undefined, '大米：拒收数量应在 0 到 2 之间'],
  ])('%s', async (_name, typed, emitted, problem) => {
    const form = mount(RefuseForm, { props: { order } });
    for (const [sort, text] of Object.entries(typed)) await form.get(`input[aria-label="${order.lines[Number(sort)]?.goodsName} 拒收数量"]`).setValue(text);
    await form.get('button').trigger('click');
    expect(form.emitted('submit')).toEqual(emitted);
    expect(form.find('[role="alert"]').exists() ? form.get('[role="alert"]').text() : '').toBe(problem);
  });
});

describe('sending an action', () => {
  const action = { key: 'key-00000001', kind: 'collect' as const, order: 'a'.repeat(32), label: '收款 Q1', body: { amountFen: 100 }, madeAt: 0 };
  it.each<[string, unknown, object]>([
    ['taken', undefined, { sent: true }],
    ['no network', new ConsoleApiError(0, '网络不通，请稍后再试'), { sent: false, offline: true }],
    ['the service down', new ConsoleApiError(503, '服务繁忙'), { sent: false, offline: true }],
    ['signed out', new ConsoleApiError(401, '请重新登录'), { sent: false, offline: true }],
    ['refused', new ConsoleApiError(409, '该订单已收款'), { sent: false, refused: '该订单已收款' }],
    ['not the driver’s', new ConsoleApiError(403, '该订单不在今天派给您的线路上'), { sent: false, refused: '该订单不在今天派给您的线路上' }],
  ])('%s', async (_name, failure, outcome) => {
    vi.mocked(postJson).mockImplementation(async () => {
      if (failure) throw failure;
      return {} as never;
    });
    expect(await sendDriverAction(action)).toEqual(outcome);
    expect(postJson).toHaveBeenCalledWith('driver/collect', { amountFen: 100, key: 'key-00000001', order: 'a'.repeat(32) });
  });
});
