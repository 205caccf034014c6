// A verification code waiting in the outgoing table is kept sealed (AES-256-GCM under a key the
// service keeps for itself), so the table, a backup of it or the console's list never shows it.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { serviceSecret } from '../db/serviceSecrets.ts';

const keyOf = async (db: Kysely<Database>): Promise<Buffer> => createHash('sha256').update(await serviceSecret(db, 'outgoing_seal_key')).digest();

export async function sealCode(db: Kysely<Database>, code: string): Promise<string> {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', await keyOf(db), iv);
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The code, or undefined when the seal is not one of this service's. */
export async function openCode(db: Kysely<Database>, sealed: string): Promise<string | undefined> {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', await keyOf(db), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
