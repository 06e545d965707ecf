/** The web origins the app's settings name (its server, media, customer service, map), for the content policy. */
export function settingsOrigins(values: Record<string, unknown>): string[] {
  const found = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string') {
      try {
        const url = new URL(value);
        if (/^(https?|wss?):$/.test(url.protocol)) found.add(url.origin);
      } catch {
        // not an address
      }
    } else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(values);
  return [...found];
}
