/*
 * Mounts the stops panel with the route and store API modules mocked, so each case checks which
 * request an action on the screen leads to. Reordering by a typed number or by an arrow key must
 * send the route id with the complete new order of store guids. Adding a store that the service
 * reports on another route must ask first and repeat the request with `move` only after agreement.
 * The mocks are shared by the cases and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import type { DeliveryRouteView } from '../../../protocol/consoleDeliveryRoutes.ts';
import { ConsoleApiError } from '../api/client.ts';
import * as api from '../api/deliveryRoutes.ts';
import RouteStopsPanel from './RouteStopsPanel.vue';

vi.mock('../api/deliveryRoutes.ts', () => ({
  addStop: vi.fn(),
  orderStops: vi.fn(),
  removeStop: vi.fn(),
}));
vi.mock('../api/stores.ts', () => ({ listStores: vi.fn(async () => ({ total: 0, stores: [] })) }));

enableAutoUnmount(afterEach);

/**
 * Each guid is one letter repeated 32 times, so a case can name a stop by its letter and expand it
 * with `repeat(32)`.
 */
const stop = (position: number, storeGuid: string, storeName: string) => ({ position, storeGuid, storeName, contact: '店长', address: '某路', mobile: '13600000000' });
const route: DeliveryRouteView = {
  id: 7,
  name: '城东线',
  note: '',
  updatedAt: 0,
  stops: [stop(1, 'a'.repeat(32), '甲店'), stop(2, 'b'.repeat(32), '乙店'), stop(3, 'c'.repeat(32), '丙店')],
};

/**
 * The parts of the component instance that the test reaches directly, setting the store without
 * going through the search.
 */
interface PanelState {
  chosen: string;
  add(): Promise<void>;
}

// Clears the recorded calls, which `not.toHaveBeenCalled` relies on, and drops a one-time answer
// left unused when the owner declines.
beforeEach(() => {
  vi.mocked(api.orderStops).mockReset().mockResolvedValue(route);
  vi.mocked(api.addStop).mockReset();
});

describe("a route's stops", () => {
  // `index` counts from 0 while the typed number counts from 1: typing 1 at index 2 turns a, b, c
  // into c, a, b. A null order means no request may go out.
  it.each<[string, number, string, string[] | null]>([
    ['puts the last stop first', 2, '1', ['c', 'a', 'b']],
    ['puts the first stop last', 0, '3', ['b', 'c', 'a']],
    ['sends nothing for a stop typed onto its own place', 0, '1', null],
    ['sends nothing for a number beyond the stops', 2, '4', null],
  ])('typed as a number: %s', async (_case, index, typed, order) => {
    const wrapper = mount(RouteStopsPanel, { props: { route, editable: true } });
    const input = wrapper.findAll('input[aria-label$="的站号"]')[index];
    await input?.setValue(typed);
    await input?.trigger('change');
    await flushPromises();
    if (order === null) expect(api.orderStops).not.toHaveBeenCalled();
    else expect(api.orderStops).toHaveBeenCalledWith({ id: 7, stores: order.map((c) => c.repeat(32)) });
  });

  it('moves a stop with the arrow keys on its handle', async () => {
    const wrapper = mount(RouteStopsPanel, { props: { route, editable: true } });
    await wrapper.find('button[aria-label="移动 乙店"]').trigger('keydown', { key: 'ArrowUp' });
    await flushPromises();
    expect(api.orderStops).toHaveBeenCalledWith({ id: 7, stores: ['b', 'a', 'c'].map((c) => c.repeat(32)) });
  });

  it('shows the order read-only to staff who do not keep the routes', () => {
    const wrapper = mount(RouteStopsPanel, { props: { route, editable: false } });
    expect(wrapper.findAll('input')).toHaveLength(0);
    expect(wrapper.findAll('tbody tr').map((row) => row.find('td').text())).toEqual(['1', '2', '3']);
  });

  it.each<[string, boolean, number]>([
    ['moves a store of another route once the owner agrees', true, 2],
    ['leaves it there when the owner declines', false, 1],
  ])('%s', async (_case, agrees, calls) => {
    // The first call fails with a 409 that names the other route, and a second call would succeed.
    vi.mocked(api.addStop).mockRejectedValueOnce(new ConsoleApiError(409, '「老街川菜馆」已在线路「城西线」上')).mockResolvedValueOnce(route);
    // Element Plus rejects the promise when the box is cancelled, so declining is played as a
    // rejection.
    const ask = vi.spyOn(ElMessageBox, 'confirm').mockImplementation(() => (agrees ? Promise.resolve('confirm' as never) : Promise.reject(new Error('cancel'))));
    const wrapper = mount(RouteStopsPanel, { props: { route, editable: true } });
    const panel = wrapper.vm as unknown as PanelState;
    panel.chosen = 'd'.repeat(32);
    await panel.add();
    await flushPromises();
    expect(ask).toHaveBeenCalledWith('「老街川菜馆」已在线路「城西线」上。移到「城东线」？', '门店已在其他线路', expect.anything());
    // Declining keeps just the plain request; agreeing adds the same request with `move: true`.
    expect(vi.mocked(api.addStop).mock.calls).toEqual(
      [
        [{ id: 7, store: 'd'.repeat(32) }],
        [{ id: 7, store: 'd'.repeat(32), move: true }],
      ].slice(0, calls),
    );
    expect(wrapper.emitted('changed')?.length ?? 0).toBe(agrees ? 1 : 0);
  });
});
