// Events of the business that the metrics count: an order written, a payment confirmed.
import { EventEmitter } from 'node:events';

interface BusinessEventMap {
  orderPlaced: [];
  paymentConfirmed: [];
}

export const businessEvents = new EventEmitter<BusinessEventMap>();
// Every service built in this process (tests build many) listens.
businessEvents.setMaxListeners(0);
