// A goods the service marks sold out ("已售罄") cannot go into the cart: the catalogue screens
// show the mark and disable their add buttons, and the cart keeps its lines without offering them.

export const soldOutText = '已售罄';

/** What an add button disabled by it says, so a screen reader tells why it does nothing. */
export const soldOutAddLabel = '已售罄，不能加入购物车';

/** The service's mark: the number 1 (the text "1" does not count, as for the status members). */
export function isSoldOut(record: { sold_out?: unknown } | null | undefined): boolean {
  return record?.sold_out === 1;
}
