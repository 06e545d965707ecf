/** Form-encodes a flat record (`undefined` and `null` are left out, records go as JSON); a text passes unchanged. */
export function formEncode(data: unknown): string {
  if (typeof data === 'string') return data;
  if (!data || typeof data !== 'object') return '';
  return new URLSearchParams(
    Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  ).toString();
}
