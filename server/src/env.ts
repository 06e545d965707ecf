import { checkPublicUrl } from './plugins/settings';

/**
 * Where `npm start` listens and the address it hands out. Loopback by default: the sandbox signs
 * anyone in and confirms payments unpaid, so other machines reach it only when HOST says so.
 */
export function addressFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.PORT || 3000);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = checkPublicUrl(env.PUBLIC_URL || `http://localhost:${port}`);
  return { port, host, publicUrl };
}
