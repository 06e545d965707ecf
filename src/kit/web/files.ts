/**
 * Files the picture chooser handed out, by their object address: an upload reads the file itself,
 * so no request for a blob: address is needed (the content policy allows none).
 */
const chosen = new Map<string, Blob>();

export function rememberFile(url: string, file: Blob): void {
  chosen.set(url, file);
}

export const chosenFile = (url: string): Blob | undefined => chosen.get(url);
