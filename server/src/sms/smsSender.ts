// Text messages to stores' mobile numbers. The service has one sender, chosen by settings:
// an outbox file by default, a text-message provider when one is configured.

export interface SmsMessage {
  /** The mobile number the message goes to. */
  to: string;
  /** A verification code for one purpose, or a notice to a store; a provider maps each kind to its template. */
  kind: 'code' | 'notice';
  /** The template's parameters, e.g. { code: '123456' } or { text: '您的订单已出库' }. */
  params: Record<string, string>;
  /** The whole text as the store reads it. */
  text: string;
}

export interface SmsSender {
  /** Sends one message; rejects when it could not be handed over. */
  send(message: SmsMessage): Promise<void>;
}
