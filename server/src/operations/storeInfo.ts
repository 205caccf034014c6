// The store's own data: what the account screens read (getClientInfo), the store data form's
// save (stockStore), and the rule that a store orders only once its contact and address are known.
import { ServerNo } from '../../../protocol/codes.ts';
import { storeDataMissingText, type ClientInfo, type ClientRecord } from '../../../protocol/records.ts';
import type { ServiceReply } from '../../../protocol/codes.ts';
import type { Kysely } from 'kysely';
import { clientTypes, findStore, updateStoreData, type ClientTypeRecord } from '../db/accounts.ts';
import type { Database } from '../db/schema.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { refusal, success } from '../replies.ts';
import { accountMessages } from './accountMessages.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { fieldText, isStoredId, wholeNumber } from './fieldValues.ts';

/**
 * Longest texts of the store data, in characters. Street and house number together still fit
 * the address an order keeps (200), and the consignee its contact (50).
 */
export const storeDataLimits = { name: 50, linkman: 50, address: 140, doorplate: 50 } as const;
const fieldLabels = { name: '门店名称', linkman: '收货人', address: '街道', doorplate: '门牌号' } as const;
const typeLabel = '门店类型';
/** Preferred delivery periods: 1 morning, 2 afternoon, 3 either. */
const deliveryTimes: ReadonlySet<number> = new Set([1, 2, 3]);

const getClientInfo: OperationHandler<'getClientInfo'> = async ({ caller, db, settings }) => {
  const guid = storeOf(caller);
  if (guid === undefined) return notSignedIn();
  const [store, types] = await Promise.all([findStore(db, guid), clientTypes(db)]);
  if (!store) return notSignedIn();
  const client: ClientRecord = {
    name: store.name,
    tel: store.mobile,
    is_first: store.is_first,
    service_phone: settings.servicePhone,
    chief_phone: settings.chiefPhone,
    linkman: store.contact,
    type_id: types.find((t) => t.id === store.type_id)?.name ?? '',
    address: store.address,
    doorplate: store.doorplate,
    delivery_time: store.delivery_time,
  };
  const info: ClientInfo = { client, client_type: types.map((t) => ({ id: t.id, name: t.name })) };
  return success(info);
};

/** The type a store chose: by its identifier (a number or its digits) or by its name. */
function chosenType(types: readonly ClientTypeRecord[], given: number | string): ClientTypeRecord | undefined {
  const id = wholeNumber(typeof given === 'string' ? given.trim() : given);
  if (id !== undefined && isStoredId(id)) {
    const byId = types.find((t) => t.id === id);
    if (byId) return byId;
  }
  return typeof given === 'string' ? types.find((t) => t.name === given.trim()) : undefined;
}

const stockStore: OperationHandler<'stockStore'> = async ({ fields, caller, db }) => {
  const guid = storeOf(caller);
  if (guid === undefined) return notSignedIn();
  const texts = {} as Record<keyof typeof storeDataLimits, string>;
  for (const name of Object.keys(storeDataLimits) as (keyof typeof storeDataLimits)[]) {
    const text = fields[name].trim();
    if (text === '') return refuse(fieldText.empty(fieldLabels[name]));
    if ([...text].length > storeDataLimits[name]) return refuse(fieldText.tooLong(fieldLabels[name], storeDataLimits[name]));
    texts[name] = text;
  }
  if (typeof fields.type_id === 'string' && fields.type_id.trim() === '') return refuse(fieldText.empty(typeLabel));
  const type = chosenType(await clientTypes(db), fields.type_id);
  if (!type) return refuse(accountMessages.unknownType);
  const deliveryTime = wholeNumber(fields.delivery_time);
  if (deliveryTime === undefined || !deliveryTimes.has(deliveryTime)) return refuse(accountMessages.badDeliveryTime);

  await updateStoreData(db, guid, {
    name: texts.name,
    typeId: type.id,
    contact: texts.linkman,
    address: texts.address,
    doorplate: texts.doorplate,
    deliveryTime,
  });
  return success(accountMessages.storeSaved);
};

export interface CheckoutStore {
  /** The store's preferred delivery period, the preview's default. */
  deliveryTime: number;
  /** Street address and house number, as an order is delivered to. */
  address: string;
  /** The contact and number the store's orders go to by default. */
  contact: string;
  mobile: string;
}

/**
 * A store orders only once its store data hold a contact and an address: a new store has
 * neither, and an order to nowhere cannot be delivered.
 */
export async function checkoutStore(
  db: Kysely<Database>,
  storeGuid: string,
): Promise<{ ok: true; value: CheckoutStore } | { ok: false; reply: ServiceReply<string> }> {
  const store = await findStore(db, storeGuid);
  if (!store || store.contact.trim() === '' || store.address.trim() === '') {
    return { ok: false, reply: refusal(ServerNo.refused, storeDataMissingText) };
  }
  const address = store.doorplate === '' ? store.address : `${store.address} ${store.doorplate}`;
  return { ok: true, value: { deliveryTime: store.delivery_time, address, contact: store.contact, mobile: store.mobile } };
}

export const storeInfoHandlers: OperationHandlers = { getClientInfo, stockStore };
