// Payment tickets. A ticket is random; the database keeps its sha256 and the sign-in token
// sealed with a key derived from the ticket, so only the holder of the page address can
// bring the token back to the app at the end of the payment.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const ticketPattern = /^[A-Za-z0-9_-]{43}$/;

export function newTicket(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a text has the form of a ticket (checked before any lookup). */
export function isTicket(text: unknown): text is string {
  return typeof text === 'string' && ticketPattern.test(text);
}

export function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex');
}

/**
 * What the provider carries through a payment to name the ticket that opened its page: the
 * first half of the ticket's hash, which neither opens the page nor the sealed sign-in.
 */
export function ticketRefOf(hash: string): string {
  return hash.slice(0, 32);
}

export const isTicketRef = (text: unknown): text is string => typeof text === 'string' && /^[0-9a-f]{32}$/.test(text);

function sealingKey(ticket: string): Buffer {
  return createHash('sha256').update(`payment-ticket-seal\0${ticket}`, 'utf8').digest();
}

export function sealToken(ticket: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(ticket), iv);
  const text = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), text]).toString('base64url');
}

/** The token sealed with this ticket; undefined when the ticket does not open it. */
export function openToken(ticket: string, sealed: string): string | undefined {
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length < 28) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(ticket), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
