import { describe, expect, it } from 'vitest';
import { getStatus, showsPayButton, type OrderStateFields } from './orderStatus.ts';

const order = (order_status: number | string, pay_type: number | string, pay_status: number | string): OrderStateFields => ({
  order_status,
  pay_type,
  pay_status,
});

describe('getStatus', () => {
  it.each([
    // order_status, pay_type, pay_status, text
    [1, 1, 2, '待付款'],
    // awaiting payment comes before every status code
    [4, 1, 2, '待付款'],
    [5, 1, 2, '待付款'],
    [10, 1, 2, '待付款'],
    // cash on delivery is never awaiting payment, whatever pay_status says
    [1, 2, 2, '待发货'],
    [4, 2, 2, '已完成'],
    // paid or not yet asked for payment
    [1, 1, 1, '待发货'],
    [1, 1, 0, '待发货'],
    [4, 1, 1, '已完成'],
    [3, 2, 0, '待收货'],
    [10, 1, 0, '已退单'],
    [5, 2, 0, '已取消'],
    // every other code reads as awaiting shipment
    [2, 2, 0, '待发货'],
    [6, 2, 0, '待发货'],
    [7, 1, 1, '待发货'],
    [8, 2, 0, '待发货'],
    [9, 2, 0, '待发货'],
    [12, 2, 0, '待发货'],
    [99, 2, 0, '待发货'],
    // codes sent as text
    ['4', '2', '0', '已完成'],
    ['1', '1', '2', '待付款'],
  ])('order_status %s, pay_type %s, pay_status %s -> %s', (status, payType, payStatus, text) => {
    expect(getStatus(order(status, payType, payStatus))).toBe(text);
  });
});

describe('showsPayButton', () => {
  it.each([
    // order_status, pay_type, pay_status, shown
    [1, 1, 2, true],
    [3, 1, 2, true],
    [4, 1, 2, true],
    ['1', '1', '2', true],
    // cancelled and withdrawn orders keep the "待付款" label but cannot be paid
    [5, 1, 2, false],
    [10, 1, 2, false],
    ['5', 1, 2, false],
    // cash on delivery never
    [1, 2, 2, false],
    [1, 2, 1, false],
    // online but not awaiting payment
    [1, 1, 1, false],
    [1, 1, 0, false],
  ])('order_status %s, pay_type %s, pay_status %s -> %s', (status, payType, payStatus, shown) => {
    expect(showsPayButton(order(status, payType, payStatus))).toBe(shown);
  });
});
