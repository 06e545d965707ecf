import type { TemplateStore } from './store';

/**
 * The console's preview of unsaved decoration: the app opened in a frame of the console with
 * `?preview=decoration` draws the blocks the console posts (same origin only) in place of the page's
 * own, and keeps them there when the template reloads. Nothing is stored and nothing is sent back
 * but the word that it is ready.
 */
export const PREVIEW_BLOCKS = 'decoration-preview';
export const PREVIEW_READY = 'decoration-preview-ready';

export const isDecorationPreview = (win: Window) =>
  win.parent !== win && new URLSearchParams(win.location.search).get('preview') === 'decoration';

export function followDecorationPreview(win: Window, store: TemplateStore): void {
  let shown: { page: 'home' | 'user'; blocks: unknown[] } | null = null;
  const apply = () => {
    if (shown) store.templateData = { ...store.templateData, [shown.page]: shown.blocks };
  };
  store.$onAction(({ name, after }) => {
    if (name === 'getTemplate') after(apply);
  });
  win.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== win.parent || e.origin !== win.location.origin) return;
    const d = e.data as { kind?: unknown; page?: unknown; blocks?: unknown } | null;
    if (d?.kind !== PREVIEW_BLOCKS || (d.page !== 'home' && d.page !== 'user') || !Array.isArray(d.blocks)) return;
    shown = { page: d.page, blocks: d.blocks };
    apply();
  });
  win.parent.postMessage({ kind: PREVIEW_READY }, win.location.origin);
}
