import { reactive } from 'vue';
import { adminEndpoints, type AdminEndpoints, type Envelope } from '#types/api';
import type { AdminStaff } from '#types/admin';

type Key = keyof AdminEndpoints;
type Params<K extends Key> = AdminEndpoints[K]['params'];
type Reply<K extends Key> = AdminEndpoints[K]['reply'];

const SESSION = 'tuina-admin-session';
/** Base of the server's paths: the console lives at /admin/, the API beside it. */
const base = new URL('../', location.href).href;

interface Session {
  token: string;
  staff: AdminStaff;
}

const saved = (): Session | null => {
  try {
    return JSON.parse(sessionStorage.getItem(SESSION) ?? 'null') as Session | null;
  } catch {
    return null;
  }
};

/** The signed-in staff member, or null; kept for the tab's lifetime. */
export const session = reactive<{ current: Session | null }>({ current: saved() });

export function signedIn(s: Session | null) {
  session.current = s;
  if (s) sessionStorage.setItem(SESSION, JSON.stringify(s));
  else sessionStorage.removeItem(SESSION);
}

/** POSTs one console request; never rejects: a dead network answers code 0, an ended session signs out. */
export async function call<K extends Key>(key: K, params: Params<K> = {} as Params<K>): Promise<Envelope<Reply<K>>> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params as Record<string, unknown>))
    if (value !== undefined && value !== null && value !== '') body.set(name, String(value));
  try {
    const res = await fetch(base + adminEndpoints[key].path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session.current ? { token: session.current.token } : {}) },
      body,
    });
    const reply = (await res.json()) as Envelope<Reply<K>>;
    if (reply.code === 401 && key !== 'admin.login') signedIn(null);
    return reply;
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试', data: null as Reply<K> };
  }
}

/** Sends a lesson file or cover (or, to `api/admin/upload/picture`, a goods picture); answers its server path. */
export async function upload(file: File, path = 'api/admin/upload'): Promise<Envelope<{ url: string } | null>> {
  const form = new FormData();
  form.append('file', file);
  try {
    const res = await fetch(base + path, { method: 'POST', headers: { token: session.current?.token ?? '' }, body: form });
    return (await res.json()) as Envelope<{ url: string } | null>;
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试', data: null };
  }
}

export const timeText = (seconds: number) => (seconds ? new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false }) : '');

/** Sends a picture of a therapist, a store or the content; answers its server path. */
export async function uploadPicture(file: File): Promise<Envelope<{ url: string } | null>> {
  const form = new FormData();
  form.append('file', file);
  try {
    const res = await fetch(base + 'api/admin/picture', { method: 'POST', headers: { token: session.current?.token ?? '' }, body: form });
    return (await res.json()) as Envelope<{ url: string } | null>;
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试', data: null };
  }
}

/** A server path ("/media/...", "/uploads/...") as the address the console shows it from. */
export const serverUrl = (path: string) => (path ? new URL(path.replace(/^\//, ''), base).href : '');
