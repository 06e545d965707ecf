import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Password of the seeded demo accounts (a setting, so a shared deployment can change it). */
export const demoPassword = () => process.env.DEMO_PASSWORD || '123456';

export function hashPassword(password: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = scryptSync(password, salt, 32);
  const want = Buffer.from(hash, 'hex');
  return want.length === given.length && timingSafeEqual(given, want);
}
