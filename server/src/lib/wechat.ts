/** A picture address from outside: a web address or a path of this server, else nothing. */
export function safeAvatar(value: unknown): string {
  if (typeof value !== 'string' || value.length > 500) return '';
  return /^https?:\/\/[^\s"'<>]+$/.test(value) || /^\/media\/[\w./-]+$/.test(value) ? value : '';
}

/** The WeChat profile text of a sign-in (`rawData`), read defensively: any field may be missing or wrong. */
export function parseProfile(raw: string | undefined): { nickname: string; avatar: string; gender: number } {
  let data: unknown = null;
  try {
    data = raw ? JSON.parse(raw) : null;
  } catch {
    data = null;
  }
  const rec = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const nickname =
    typeof rec.nickName === 'string'
      ? rec.nickName
          .replace(/\p{Cc}/gu, '')
          .trim()
          .slice(0, 32)
      : '';
  const gender = Number(rec.gender);
  return { nickname, avatar: safeAvatar(rec.avatarUrl), gender: gender === 1 || gender === 2 ? gender : 0 };
}
