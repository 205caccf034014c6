// The cart screen asks the service for the current offer of each cart line (getShopCart), with
// the cart's text as its field, so a cart changed offline has no kept reply of its own. While
// the service cannot be reached, the reply is put together from the offers of the goods last
// seen in the cart, at the quantities the cart holds now.

/** A cart line's record as getShopCart sends it: the goods' offer plus the line's own members. */
export interface CartRecord {
  guid: string;
  spec: number;
  type: number;
  number: number;
  [member: string]: unknown;
}

export type KnownCartGoods = Record<string, CartRecord>;

const lineKey = (guid: unknown, spec: unknown, type: unknown) => `${String(guid)}/${String(spec)}/${String(type)}`;

function isRecord(value: unknown): value is CartRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.guid === 'string' && typeof r.spec === 'number' && typeof r.type === 'number';
}

/** The known offers with those of a new getShopCart reply laid over them. */
export function learnCartGoods(known: KnownCartGoods, records: unknown): KnownCartGoods {
  const next = { ...known };
  if (!Array.isArray(records)) return next;
  for (const record of records) if (isRecord(record)) next[lineKey(record.guid, record.spec, record.type)] = record;
  return next;
}

/**
 * The records of the cart text's lines whose offer is known, with the cart's quantities;
 * null when the cart text cannot be read. A line of a goods never seen in the cart is left
 * out: nothing is known to show for it.
 */
export function cartReplyFrom(known: KnownCartGoods, cartText: unknown): CartRecord[] | null {
  if (typeof cartText !== 'string') return null;
  let lines: unknown;
  try {
    lines = JSON.parse(cartText);
  } catch {
    return null;
  }
  if (!Array.isArray(lines)) return null;
  return lines.flatMap((line: unknown) => {
    if (typeof line !== 'object' || line === null) return [];
    const { goods_guid, spec, type, number } = line as Record<string, unknown>;
    const record = known[lineKey(goods_guid, spec, type)];
    return record && typeof number === 'number' ? [{ ...record, number }] : [];
  });
}
