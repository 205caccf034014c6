// The board's choices in its address (/console/?day=tomorrow&period=1&state=new), so a trip to an
// order and back, a reload or a link shows the same board. Today and tomorrow are kept as words,
// not dates: a board left on "today" is on the new today after midnight. Anything the address
// holds that the board does not know is dropped, never an error.
import { deliveryPeriods, type DeliveryPeriod } from '../../../protocol/consoleRoute.ts';
import { consoleOrderStates, type ConsoleOrderState, type PaymentKind } from '../../../protocol/consoleStates.ts';

/** "today", "tomorrow" or a picked day "YYYY-MM-DD". */
export type DayKey = string;

export interface BoardFilters {
  /** One delivery day's board, or the desk's pending orders of every day. */
  view: 'day' | 'pending';
  day: DayKey;
  period: DeliveryPeriod | null;
  state: ConsoleOrderState | '';
  store: string;
  payment: PaymentKind | '';
  /** A search across every day. */
  q: string;
}

export const defaultFilters: Readonly<BoardFilters> = { view: 'day', day: 'today', period: null, state: '', store: '', payment: '', q: '' };

const payments: readonly PaymentKind[] = ['online', 'cash', 'account'];
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;
const guidPattern = /^[0-9a-f]{32}$/;

type QueryIn = Record<string, unknown>;

function one(query: QueryIn, key: string): string {
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

const isState = (text: string): text is ConsoleOrderState => (consoleOrderStates as readonly string[]).includes(text);
const isPayment = (text: string): text is PaymentKind => (payments as readonly string[]).includes(text);

/** The board's choices read from its address. */
export function filtersOf(query: QueryIn): BoardFilters {
  const day = one(query, 'day');
  const period = Number(one(query, 'period'));
  const state = one(query, 'state');
  const store = one(query, 'store');
  const payment = one(query, 'payment');
  return {
    view: one(query, 'view') === 'pending' ? 'pending' : 'day',
    day: day === 'tomorrow' || dayPattern.test(day) ? day : 'today',
    period: (deliveryPeriods as readonly number[]).includes(period) ? (period as DeliveryPeriod) : null,
    state: isState(state) ? state : '',
    store: guidPattern.test(store) ? store : '',
    payment: isPayment(payment) ? payment : '',
    q: one(query, 'q').trim().slice(0, 40),
  };
}

/** The address query of the board's choices; what is as by default is left out. */
export function queryOf(filters: BoardFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.view !== defaultFilters.view) query.view = filters.view;
  if (filters.day !== defaultFilters.day) query.day = filters.day;
  if (filters.period !== null) query.period = String(filters.period);
  if (filters.state) query.state = filters.state;
  if (filters.store) query.store = filters.store;
  if (filters.payment) query.payment = filters.payment;
  if (filters.q.trim()) query.q = filters.q.trim();
  return query;
}

/** The day a key names, on the days the service gave. */
export function dayOf(key: DayKey, days: { today: string; tomorrow: string }): string {
  if (key === 'today') return days.today;
  if (key === 'tomorrow') return days.tomorrow;
  return key;
}

/** The key of a picked day: today or tomorrow as words, so they roll over with the days. */
export function keyOfDay(day: string, days: { today: string; tomorrow: string }): DayKey {
  if (day === days.today) return 'today';
  if (day === days.tomorrow) return 'tomorrow';
  return day;
}

const lastBoardKey = 'quorvel.console.board';
const openedKey = 'quorvel.console.boardOpened';
let lastBoard: Record<string, string> = {};

/** Keeps the board's address for the way back from an order (the reload of a detail page too). */
export function rememberBoard(query: Record<string, string>): void {
  lastBoard = { ...query };
  try {
    sessionStorage.setItem(lastBoardKey, JSON.stringify(lastBoard));
  } catch {
    // A browser without storage still keeps it for this page.
  }
}

/** The address query of the board last shown. */
export function lastBoardQuery(): Record<string, string> {
  if (Object.keys(lastBoard).length > 0) return { ...lastBoard };
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(lastBoardKey) ?? '{}');
    return kept && typeof kept === 'object' ? queryOf(filtersOf(kept as QueryIn)) : {};
  } catch {
    return {};
  }
}

/** Keeps the order opened from the board, so its row has the focus again on the way back. */
export function rememberOpened(guid: string): void {
  try {
    sessionStorage.setItem(openedKey, guid);
  } catch {
    // Without storage the way back starts at the top of the board.
  }
}

/** The order opened from the board last, once: asked again it is gone. */
export function takeOpened(): string {
  try {
    const guid = sessionStorage.getItem(openedKey) ?? '';
    sessionStorage.removeItem(openedKey);
    return guid;
  } catch {
    return '';
  }
}
