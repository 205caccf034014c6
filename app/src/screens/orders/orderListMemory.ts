// What the order list was showing when the store left it for an order's detail: its filter,
// the pages loaded and how far it was scrolled. Coming back to the same place in the history
// (the back button) shows exactly that again instead of loading the first page afresh; any other
// opening starts anew. Kept for the app run only.
import type { OrderPaging } from './orderPaging.ts';

export interface OrderListSnapshot {
  /** The history entry and address the list was shown at. */
  place: string;
  paging: OrderPaging;
  scrollTop: number;
}

let kept: OrderListSnapshot | undefined;

/** The place of the current history entry: its position in the session history and its address. */
export function currentPlace(historyState: unknown, address: string): string {
  const position = typeof historyState === 'object' && historyState !== null ? (historyState as { position?: unknown }).position : undefined;
  return `${typeof position === 'number' ? position : '?'}|${address}`;
}

export function keepOrderList(snapshot: OrderListSnapshot): void {
  kept = { ...snapshot, paging: structuredClone(snapshot.paging) };
}

/** The list kept for this place, once: a later opening at the same place loads afresh. */
export function takeOrderList(place: string): OrderListSnapshot | undefined {
  const found = kept?.place === place && !place.startsWith('?|') ? kept : undefined;
  kept = undefined;
  return found;
}

/** The list's address with the filter in it, so that a reload opens the same filter. */
export function addressWithFilter(address: string, filter: number): string {
  const url = new URL(address, 'http://app.invalid');
  url.searchParams.set('type', String(filter));
  return `${url.pathname}${url.search}${url.hash}`;
}
