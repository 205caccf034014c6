// ServerNo codes of the reply envelope. The app relies on SN200, SN005, SN400 and SN500;
// the refusal codes below tell the service's reasons apart in logs and tests.

export const ServerNo = {
  /** Success: ResultData is the payload. */
  ok: 'SN200',
  /** The sign-in is unknown or has expired: the app signs the store out. */
  signInExpired: 'SN005',
  /** Operation-specific: an unpaid order exists, no coupons. */
  special400: 'SN400',
  /** Operation-specific (cashier). */
  special500: 'SN500',
  /** The request is malformed: a missing field, a wrong type, param not JSON. */
  badRequest: 'SN001',
  /** The signature does not match. */
  badSignature: 'SN002',
  /** The request time is too far from the service's clock. */
  staleTime: 'SN003',
  /** The operation exists but is not available yet. */
  notAvailable: 'SN004',
  /** Too many failed sign-ins for one number. */
  throttled: 'SN006',
  /** The request is understood but refused for a business reason. */
  refused: 'SN300',
  /** The chosen delivery period of that day takes no more orders (orderStore). */
  slotFull: 'SN301',
  /** The amount the store was shown (fact_money) is no longer the amount of the order (orderStore). */
  priceChanged: 'SN302',
  /** No operation at this path. */
  unknownPath: 'SN404',
  /** The request body is too large. */
  tooLarge: 'SN413',
} as const;

export type ServerNoCode = (typeof ServerNo)[keyof typeof ServerNo];

/** The JSON object every operation answers with. */
export interface ServiceReply<T = unknown> {
  ServerNo: string;
  ResultData: T;
}
