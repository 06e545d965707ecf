/**
 * The app's run-time settings from the environment (TUINA_SETTINGS, a JSON record), so a
 * deployment changes the server address and the like without rebuilding the app.
 */
export function settingsFromEnv(text = process.env.TUINA_SETTINGS): Record<string, unknown> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through: a broken setting must not break the app's start
  }
  console.warn('TUINA_SETTINGS is not a JSON record; the app keeps its built-in settings');
  return {};
}

/** The web origins the app's settings name (its server, media, customer service, map), for the content policy. */
export function settingsOrigins(values: Record<string, unknown> = settingsFromEnv()): string[] {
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
