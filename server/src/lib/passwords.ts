import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>;

/** Used when seeding, before the server answers anyone. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/** Stands in for an account without a password, so an unknown number costs the same hash as a known one. */
const NO_ACCOUNT = `${randomBytes(16).toString('hex')}:${'0'.repeat(64)}`;

/** Hashes off the event loop; a missing or unreadable stored hash is checked against a stand-in and fails. */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [salt, hash] = (stored ?? '').split(':');
  const readable = Boolean(salt && hash && /^[0-9a-f]{64}$/.test(hash));
  const [useSalt, useHash] = readable ? [salt!, hash!] : NO_ACCOUNT.split(':');
  const given = await scryptAsync(password, useSalt!, 32);
  return readable && timingSafeEqual(given, Buffer.from(useHash!, 'hex'));
}
