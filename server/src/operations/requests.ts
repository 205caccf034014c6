// The stores' requests to the supplier: the category list of the demand form (getGoodsCateList),
// new-goods demands (demand), feedback (feedback) and the invoice particulars (invoice). Each
// accepted submission is stored for the supplier with the store, the time and the review state
// 'new'; each form is limited per store and hour.
import type { Kysely } from 'kysely';
import { demandMessageLimit, feedbackMessageLimit, isInvoiceDateText } from '../../../protocol/requests.ts';
import { badTelephoneText, isTelephone } from '../../../protocol/telephone.ts';
import { firstLevelCategories } from '../db/catalogue.ts';
import { newGuid } from '../db/catalogueAdmin.ts';
import {
  countSubmissionsSince,
  insertDemand,
  insertFeedback,
  lockStoreForRequests,
  putInvoiceProfile,
  recordSubmission,
  type RequestForm,
} from '../db/requests.ts';
import type { Database } from '../db/schema.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { success } from '../replies.ts';
import type { Settings } from '../settings.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { fieldText, wholeNumber } from './fieldValues.ts';
import { plainTextOf } from './plainText.ts';

export const requestText = {
  empty: fieldText.empty,
  tooLong: fieldText.tooLong,
  badInvoiceType: '发票类型不正确',
  badInvoiceDate: '请选择开票时间',
  badEmail: '邮箱地址格式不正确',
  tooMany: (perHour: number) => `提交过于频繁，每小时最多提交${perHour}次，请稍后再试`,
  received: '提交成功，我们会尽快处理',
  invoiceReceived: '提交成功，我们会尽快审核',
} as const;

/** The review state of a submission the supplier has not looked at yet. */
export const newRequest = 'new';

/** One text field: the label its messages name, its longest length, whether it may be empty. */
interface TextRule<K extends string> {
  field: K;
  label: string;
  max: number;
  optional?: boolean;
  /** A message area: its formatted text is bounded as sent and stored as plain text. */
  message?: boolean;
  /** A contact number: a mobile or a landline when given. */
  telephone?: boolean;
}

const oneLine = 100;
const address = 200;
const phone = 50;

const demandRules: readonly TextRule<'goods_name' | 'goods_cate' | 'goods_brand' | 'goods_spec' | 'goods_price' | 'feedback_content' | 'tel'>[] = [
  { field: 'goods_name', label: '商品名称', max: oneLine },
  { field: 'goods_cate', label: '选择分类', max: oneLine },
  { field: 'goods_brand', label: '商品品牌', max: oneLine },
  { field: 'goods_spec', label: '商品规格', max: oneLine },
  { field: 'goods_price', label: '参考价格', max: oneLine },
  { field: 'feedback_content', label: '留言专区', max: demandMessageLimit, message: true },
  { field: 'tel', label: '联系方式', max: phone, telephone: true },
];

const feedbackRules: readonly TextRule<'feedback_content' | 'tel'>[] = [
  { field: 'feedback_content', label: '问题描述', max: feedbackMessageLimit, message: true },
  { field: 'tel', label: '联系方式', max: phone, optional: true, telephone: true },
];

type InvoiceTextField = 'invoice_name' | 'number' | 'company_address' | 'company_tel' | 'bank_name' | 'bank_number' | 'invoice_first_date';
const invoiceRules: readonly TextRule<InvoiceTextField>[] = [
  { field: 'invoice_name', label: '发票抬头', max: oneLine },
  { field: 'number', label: '纳税人识别号', max: phone },
  { field: 'company_address', label: '注册地址', max: address },
  { field: 'company_tel', label: '注册电话', max: phone, telephone: true },
  { field: 'bank_name', label: '开户银行', max: oneLine },
  { field: 'bank_number', label: '银行账号', max: phone },
  { field: 'invoice_first_date', label: '首次开票起始日', max: phone },
];
const emailMax = 100;
const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const invoiceTypes: readonly number[] = [1, 2, 3];

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The fields as they are to be stored, or the message of the first that breaks its rule. Texts
 * stay as typed; spaces alone count as empty, and so does markup alone in a message area, whose
 * text becomes plain text.
 */
function checkTexts<K extends string>(rules: readonly TextRule<K>[], fields: Record<K, string>): Checked<Record<K, string>> {
  const value = {} as Record<K, string>;
  for (const rule of rules) {
    const sent = fields[rule.field];
    if (sent.length > rule.max) return { ok: false, message: requestText.tooLong(rule.label, rule.max) };
    const kept = rule.message ? plainTextOf(sent) : sent;
    const empty = kept.trim() === '';
    if (empty && !rule.optional) return { ok: false, message: requestText.empty(rule.label) };
    if (!empty && rule.telephone && !isTelephone(kept)) return { ok: false, message: badTelephoneText(rule.label) };
    value[rule.field] = kept;
  }
  return { ok: true, value };
}

const hour = 3600;

/**
 * Stores a submission through `write` unless the store has used up the form's hourly allowance.
 * Counting and writing share one transaction in which the store's submissions take turns.
 */
async function submitWithinLimit(
  db: Kysely<Database>,
  settings: Settings,
  store: string,
  form: RequestForm,
  now: number,
  write: (trx: Kysely<Database>) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockStoreForRequests(trx, store);
    const since = now - hour + 1;
    if ((await countSubmissionsSince(trx, store, form, since)) >= settings.requestsPerHour) return false;
    await write(trx);
    await recordSubmission(trx, store, form, now, since);
    return true;
  });
}

const getGoodsCateList: OperationHandler<'getGoodsCateList'> = async ({ caller, db }) => {
  if (storeOf(caller) === undefined) return notSignedIn();
  const categories = await firstLevelCategories(db);
  return success(categories.map((c) => ({ id: c.id, name: c.name })));
};

const demand: OperationHandler<'demand'> = async ({ fields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const checked = checkTexts(demandRules, fields);
  if (!checked.ok) return refuse(checked.message);
  const { feedback_content: message, ...rest } = checked.value;
  const stored = await submitWithinLimit(db, settings, store, 'demand', now, (trx) =>
    insertDemand(trx, { guid: newGuid(), store_guid: store, ...rest, message, review_state: newRequest, created_at: now, reviewed_at: null }),
  );
  return stored ? success(requestText.received) : refuse(requestText.tooMany(settings.requestsPerHour));
};

const feedback: OperationHandler<'feedback'> = async ({ fields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const checked = checkTexts(feedbackRules, fields);
  if (!checked.ok) return refuse(checked.message);
  const { feedback_content: message, tel } = checked.value;
  const stored = await submitWithinLimit(db, settings, store, 'feedback', now, (trx) =>
    insertFeedback(trx, { guid: newGuid(), store_guid: store, message, tel, review_state: newRequest, created_at: now, reviewed_at: null }),
  );
  return stored ? success(requestText.received) : refuse(requestText.tooMany(settings.requestsPerHour));
};

/** A new submission replaces the store's profile and goes back to review. */
const invoice: OperationHandler<'invoice'> = async ({ fields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const type = wholeNumber(fields.invoice_type);
  if (type === undefined || !invoiceTypes.includes(type)) return refuse(requestText.badInvoiceType);
  const checked = checkTexts(invoiceRules, fields);
  if (!checked.ok) return refuse(checked.message);
  if (!isInvoiceDateText(fields.invoice_date)) return refuse(requestText.badInvoiceDate);
  // An address with spaces typed around it is still the address.
  const email = (fields.email ?? '').trim();
  if (email.length > emailMax) return refuse(requestText.tooLong('邮箱地址', emailMax));
  if (email !== '' && !emailPattern.test(email)) return refuse(requestText.badEmail);
  const stored = await submitWithinLimit(db, settings, store, 'invoice', now, (trx) =>
    putInvoiceProfile(trx, {
      store_guid: store,
      invoice_type: type,
      ...checked.value,
      invoice_date: fields.invoice_date,
      email,
      review_state: newRequest,
      submitted_at: now,
      reviewed_at: null,
    }),
  );
  return stored ? success(requestText.invoiceReceived) : refuse(requestText.tooMany(settings.requestsPerHour));
};

export const requestHandlers: OperationHandlers = { getGoodsCateList, demand, feedback, invoice };
