// The rules of the request forms: which field an empty check stops at, when a submit button
// looks active, the advisory checks on leaving a field, the cut of a message area, and the calls
// every form makes alike: the contact filled in from the store's data and how a send ends.
import { badTelephoneText, isTelephone } from '../../../../protocol/telephone.ts';
import type { CallHandlers, ServiceClient } from '../../service/serviceClient.ts';

/** The demand form's fields, in the order they are checked. */
export interface DemandForm {
  goods_name: string;
  goods_cate: string;
  goods_brand: string;
  goods_spec: string;
  goods_price: string;
  feedback_content: string;
  tel: string;
}

/** The invoice form's typed fields. */
export interface InvoiceForm {
  invoice_name: string;
  number: string;
  company_address: string;
  company_tel: string;
  bank_name: string;
  bank_number: string;
  invoice_first_date: string;
  email: string;
}

type Checks<F> = readonly (readonly [keyof F, string])[];

export const demandChecks: Checks<DemandForm> = [
  ['goods_name', '商品名称不能为空'],
  ['goods_cate', '选择分类不能为空'],
  ['goods_brand', '商品品牌不能为空'],
  ['goods_spec', '商品规格不能为空'],
  ['goods_price', '参考价格不能为空'],
  ['feedback_content', '留言专区不能为空'],
  ['tel', '联系方式不能为空'],
];

export const invoiceChecks: Checks<InvoiceForm> = [
  ['invoice_name', '发票抬头不能为空'],
  ['number', '纳税人识别号不能为空'],
  ['company_address', '注册地址不能为空'],
  ['company_tel', '注册电话不能为空'],
  ['bank_name', '开户银行不能为空'],
  ['bank_number', '银行账号不能为空'],
  ['invoice_first_date', '首次开票起始日不能为空'],
];

/** The prompt of the period text, and the toast of a submission without a confirmed period. */
export const choosePeriodText = '请选择开票时间';

/** The toast of the first empty field (spaces alone count as empty), or null when none is empty. */
function firstEmpty<F extends object>(checks: Checks<F>, form: F): string | null {
  for (const [field, toast] of checks) {
    if (String(form[field]).trim() === '') return toast;
  }
  return null;
}

/** The advice on a contact number: null for a mobile or a landline with its area code. */
export function telephoneAdvice(text: string, label: string): string | null {
  return isTelephone(text) ? null : badTelephoneText(label);
}

export function demandStop(form: DemandForm): string | null {
  return firstEmpty(demandChecks, form) ?? telephoneAdvice(form.tel, '联系方式');
}

/** The seven fields first, then the registered telephone, then the period: the prompt is never sent as the period. */
export function invoiceStop(form: InvoiceForm, periodConfirmed: boolean): string | null {
  return firstEmpty(invoiceChecks, form) ?? telephoneAdvice(form.company_tel, '注册电话') ?? (periodConfirmed ? null : choosePeriodText);
}

export function demandLooksActive(form: DemandForm): boolean {
  return demandStop(form) === null;
}

export function invoiceLooksActive(form: InvoiceForm, periodConfirmed: boolean): boolean {
  return invoiceStop(form, periodConfirmed) === null;
}

export const badBankNumberText = '请输入正确的银行卡号！';
const bankNumberPattern = /^\d{15,19}$/;

export function bankNumberAdvice(text: string): string | null {
  return bankNumberPattern.test(text) ? null : badBankNumberText;
}

export interface MessageStep {
  /** The message after the step: cut to the limit when it went over. */
  message: string;
  /** Whether the area gives up the focus: the message reached the limit. */
  blur: boolean;
  /** The counter's number, never more than the limit. */
  count: number;
}

/** At a key release in a message area: from the limit on, cut to the limit and let go of the focus. */
export function messageStep(message: string, limit: number): MessageStep {
  if (message.length < limit) return { message, blur: false, count: message.length };
  const cut = message.slice(0, limit);
  return { message: cut, blur: true, count: cut.length };
}

/** The store's phone number in the reply of getClientInfo (`tel` of `client`), or null without one. */
export function storeTelOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const client: unknown = (data as { client?: unknown }).client;
  if (typeof client !== 'object' || client === null) return null;
  const tel: unknown = (client as { tel?: unknown }).tel;
  return typeof tel === 'string' && tel !== '' ? tel : null;
}

/** The toast when the store's data or the category list cannot be had. */
export const infoFailedText = '获取信息失败';
const sendFailedText = '信息发送失败，请重试';

/** Fills the contact field with the store's own number, when its data has one; only a refusal is shown. */
export function prefillContact(call: ServiceClient['call'], fill: (tel: string) => void): void {
  call('getClientInfo', {}, {
    refusedText: infoFailedText,
    silent: ['empty', 'transport'],
    onSuccess: (data) => {
      const tel = storeTelOf(data);
      if (tel !== null) fill(tel);
    },
  });
}

/** How a sent form ends: the service's message, then the user centre; a refusal or failure asks to try again. */
export function sendHandlers(transportText: string = sendFailedText): CallHandlers<unknown> {
  return { messageThenScreen: 'userCenter', refusedText: sendFailedText, transportText, silent: ['empty'] };
}
