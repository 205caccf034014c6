/*
 * Checks the pure rules of the request forms with tables of inputs and expected texts, without
 * mounting a screen. The demand and invoice tables change a complete form and compare the stop
 * text, then require the button's look to agree with it. The remaining tables cover the advice on
 * single fields and the cut of a long message at its limit.
 */
import { describe, expect, it } from 'vitest';
import { mobileFailure } from '../../signin/mobileRule.ts';
import {
  bankNumberAdvice,
  demandLooksActive,
  demandStop,
  invoiceLooksActive,
  invoiceStop,
  messageStep,
  type DemandForm,
  type InvoiceForm,
} from './requestForms.ts';

/**
 * Passes every check as it stands, so a row's toast can come only from the fields that row
 * changes.
 */
const demand: DemandForm = {
  goods_name: '五常大米',
  goods_cate: '米面粮油',
  goods_brand: '金龙鱼',
  goods_spec: '10kg/袋',
  goods_price: '120',
  feedback_content: '尽快',
  tel: '13800138000',
};
/**
 * The email is empty even in this complete form, because no check asks for it.
 */
const invoice: InvoiceForm = {
  invoice_name: '杭州餐饮有限公司',
  number: '91330100MA2XXXXXX1',
  company_address: '文三路1号',
  company_tel: '13800138000',
  bank_name: '工商银行',
  bank_number: '6222021202001234567',
  invoice_first_date: '1月1日',
  email: '',
};

describe('demand check order', () => {
  // Where two fields are empty, the order of the checks decides and not the order in the row:
  // price and specification both missing reports the specification. Empty fields also come before
  // a malformed telephone, as the row with a blank name and "12345" shows.
  it.each([
    [{ goods_name: '' }, '商品名称不能为空'],
    [{ goods_cate: '' }, '选择分类不能为空'],
    [{ goods_brand: '' }, '商品品牌不能为空'],
    [{ goods_spec: '' }, '商品规格不能为空'],
    [{ goods_price: '' }, '参考价格不能为空'],
    [{ feedback_content: '' }, '留言专区不能为空'],
    [{ tel: '' }, '联系方式不能为空'],
    [{ goods_brand: '', tel: '' }, '商品品牌不能为空'],
    [{ goods_price: '', goods_spec: '' }, '商品规格不能为空'],
    // Spaces alone are no text; a contact is a telephone number.
    [{ goods_name: ' ', tel: '12345' }, '商品名称不能为空'],
    [{ goods_brand: '  ' }, '商品品牌不能为空'],
    [{ tel: '12345' }, '联系方式应为手机号码或带区号的固定电话'],
    [{ tel: '028-85551234' }, null],
  ])('%o stops with %s', (change, toast) => {
    const form = { ...demand, ...change };
    expect(demandStop(form)).toBe(toast);
    expect(demandLooksActive(form)).toBe(toast === null);
  });
});

describe('invoice check order', () => {
  // The unconfirmed period is reported last: with the bank name missing as well, the bank name
  // wins, and only an otherwise complete form gets the period prompt.
  it.each([
    [{ invoice_name: '' }, true, '发票抬头不能为空'],
    [{ number: '' }, true, '纳税人识别号不能为空'],
    [{ company_address: '' }, true, '注册地址不能为空'],
    [{ company_tel: '' }, true, '注册电话不能为空'],
    [{ bank_name: '' }, true, '开户银行不能为空'],
    [{ bank_number: '' }, true, '银行账号不能为空'],
    [{ invoice_first_date: '' }, true, '首次开票起始日不能为空'],
    [{ bank_name: '', invoice_first_date: '' }, false, '开户银行不能为空'],
    [{}, false, '请选择开票时间'],
    [{ email: '' }, true, null],
    [{ company_tel: '028-85551234' }, true, null],
    [{ company_tel: '12345' }, true, '注册电话应为手机号码或带区号的固定电话'],
    [{ bank_name: ' ' }, true, '开户银行不能为空'],
  ])('%o with period confirmed %s stops with %s', (change, confirmed, toast) => {
    const form = { ...invoice, ...change };
    expect(invoiceStop(form, confirmed)).toBe(toast);
    expect(invoiceLooksActive(form, confirmed)).toBe(toast === null);
  });
});

describe('advice on leaving a field', () => {
  // This rule takes mobile numbers only, so a landline with its area code fails here though
  // demandStop and invoiceStop accept one.
  it.each([
    ['13800138000', null],
    ['19800138000', '手机号码格式不正确'],
    ['0571-88886666', '手机号码格式不正确'],
    ['12345', '手机号码格式不正确'],
    ['', '手机号码格式不正确'],
  ])('phone %s', (text, toast) => {
    expect(mobileFailure(text)).toBe(toast);
  });

  // Lengths 15 and 19 are the inclusive ends. The spaced number has 16 digits and still fails,
  // because the spaces are not stripped.
  it.each([
    ['1'.repeat(14), '请输入正确的银行卡号！'],
    ['1'.repeat(15), null],
    ['1'.repeat(19), null],
    ['1'.repeat(20), '请输入正确的银行卡号！'],
    ['6222 0212 0200 1234', '请输入正确的银行卡号！'],
    ['', '请输入正确的银行卡号！'],
  ])('bank number %s', (text, toast) => {
    expect(bankNumberAdvice(text)).toBe(toast);
  });
});

describe('message cut', () => {
  // Reaching the limit exactly already gives up the focus, and the count never passes the limit:
  // 620 characters report 500.
  it.each([
    [500, 0, { blur: false, count: 0 }],
    [500, 499, { blur: false, count: 499 }],
    [500, 500, { blur: true, count: 500 }],
    [500, 501, { blur: true, count: 500 }],
    [500, 620, { blur: true, count: 500 }],
    [100, 99, { blur: false, count: 99 }],
    [100, 100, { blur: true, count: 100 }],
    [100, 101, { blur: true, count: 100 }],
  ])('limit %i, %i characters', (limit, length, expected) => {
    const message = '问'.repeat(length);
    const step = messageStep(message, limit);
    // Below the limit the slice returns the whole message, so one expectation serves both the cut
    // and the uncut rows.
    expect(step).toEqual({ ...expected, message: message.slice(0, limit) });
  });

  it('counts and cuts the formatted form, tags included', () => {
    const message = `${'字'.repeat(95)}<div>第二行</div>`;
    // 95 characters and the 5 of the opening tag fill the limit of 100, so the cut falls right
    // after that tag.
    expect(messageStep(message, 100)).toEqual({ message: `${'字'.repeat(95)}<div>`, blur: true, count: 100 });
  });
});
