// The home screen's notices of the signed-in store's own: goods on its frequent-purchase list
// that cost it less now, at its own prices, than it paid for them last time. A call of its own, so the home
// screen's shared reply (reused for every caller) never carries one store's data.
import { yuanText } from '../../../protocol/money.ts';
import { priceChange } from '../../../protocol/priceChange.ts';
import { offeredClientGoods } from '../db/clientGoods.ts';
import { lastPaidUnitPrices, paidKey } from '../db/priceHistory.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { success } from '../replies.ts';
import { notSignedIn, storeOf } from './caller.ts';
import { packUnitText, singleUnitText } from './catalogue.ts';
import { cartSpec } from '../orders/units.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';

/** Notices at most, so the ticker stays readable; the largest drops first. */
export const maxPriceNotices = 5;

const getPriceNotices: OperationHandler<'getPriceNotices'> = async ({ caller, db, now }) => {
  const guid = storeOf(caller);
  if (guid === undefined) return notSignedIn();
  // The store's own prices against what it paid: a change of a price it does not pay tells it nothing.
  const [entries, prices] = await Promise.all([offeredClientGoods(db, guid), storePrices(db, guid, now)]);
  const rows = await pricedRows(db, prices, entries);
  const paid = await lastPaidUnitPrices(
    db,
    guid,
    rows.map((row) => row.guid),
  );
  const drops = rows.flatMap((row) => {
    const pack = row.spec_type === cartSpec.pack;
    const change = priceChange({
      goodsOnSale: true,
      unitSold: true,
      nowFen: pack ? row.pack_price_fen : row.single_price_fen,
      paidFen: paid.get(paidKey(row.guid, row.spec_type)) ?? null,
    });
    if (change.kind !== 'down') return [];
    const unit = pack ? packUnitText(row) : singleUnitText(row);
    return [{ byFen: change.byFen, text: `常购商品降价：${row.name} 现价¥${yuanText(change.nowFen)}/${unit}，比上次便宜¥${yuanText(change.byFen)}` }];
  });
  drops.sort((a, b) => b.byFen - a.byFen);
  return success(drops.slice(0, maxPriceNotices).map((d) => d.text));
};

export const priceNoticeHandlers: OperationHandlers = { getPriceNotices };
