/**
 * What a screen reader and a keyboard need of a screen's controls, read in the browser: each control
 * (native, with a control role, or any element the app listens to for taps) and its accessible name.
 */
import type { Page } from 'playwright-core';

/**
 * The visible controls of the page without an accessible name, described by a short HTML head: a
 * button, link or field with no text, label or aria-label, and an icon-only element that takes taps
 * without being a control (no role a screen reader announces).
 */
export function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL_ROLES = [
      'button',
      'link',
      'tab',
      'checkbox',
      'radio',
      'switch',
      'menuitem',
      'option',
      'slider',
      'textbox',
      'searchbox',
      'combobox',
    ];
    const NATIVE = 'button, a[href], input:not([type=hidden]), select, textarea';
    const CONTROL = [NATIVE, ...CONTROL_ROLES.map((r) => `[role=${r}]`)].join(', ');
    const visible = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const s = getComputedStyle(el);
      return el.getClientRects().length > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const textOf = (el: Element): string => {
      const own = (el as HTMLElement).innerText?.trim() ?? '';
      if (own) return own;
      const alt = [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')!.trim()).find(Boolean);
      return alt || el.querySelector('svg title')?.textContent?.trim() || '';
    };
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
          .join(' ')
          .trim();
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
        const labels = [...(el.labels ?? [])].map((l) => l.innerText.trim()).join(' ');
        if (labels) return labels;
        if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return el.value;
        return el.title.trim();
      }
      if (el instanceof HTMLImageElement) return el.alt.trim();
      return textOf(el) || el.getAttribute('title')?.trim() || '';
    };
    const describe = (el: Element) => el.outerHTML.replace(/\s+/g, ' ').slice(0, 140);
    // Vue keeps an element's listeners under a symbol described "_vei".
    const taps = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
      return Boolean(key && (el as unknown as Record<symbol, { onClick?: unknown }>)[key]?.onClick);
    };
    const missing: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const role = el.getAttribute('role') ?? '';
      const native = el.matches(NATIVE);
      const control = native || CONTROL_ROLES.includes(role);
      if (!control && !taps(el)) continue;
      if (!visible(el)) continue;
      // A tap listener inside a control, or around one, belongs to it (the control carries the name).
      if (!control && (el.parentElement?.closest(CONTROL) || el.querySelector(CONTROL))) continue;
      const name = nameOf(el);
      if (!name) missing.push(describe(el));
      // An element that takes taps and shows no text is only found by sight unless it is a control.
      else if (!control && !textOf(el)) missing.push('not a control: ' + describe(el));
    }
    return missing;
  });
}

/**
 * The visible fields of the page that, once focused (the browser scrolls them into view), are not
 * where a finger and an eye find them: outside the window, or under something fixed or sticky (a bar
 * at the bottom) that does not hold them, at their middle or at either end of their first line.
 */
export async function hiddenFocusedFields(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    const fields = [
      ...document.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea, select'),
    ].filter((f) => f.getClientRects().length > 0 && getComputedStyle(f).visibility !== 'hidden' && !f.closest('[aria-hidden="true"]'));
    fields.forEach((f, i) => f.setAttribute('data-field-check', String(i)));
    return fields.length;
  });
  const hidden: string[] = [];
  for (let i = 0; i < count; i++) {
    const problem = await page.evaluate(async (i) => {
      const field = document.querySelector<HTMLElement>(`[data-field-check="${i}"]`)!;
      field.focus();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const r = field.getBoundingClientRect();
      const line = Math.min(r.height / 2, 10);
      const points: [number, number][] = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 4, r.top + line],
        [r.right - 4, r.top + line],
      ];
      const what = field.outerHTML.replace(/\s+/g, ' ').slice(0, 120);
      if (points.some(([x, y]) => x < 0 || y < 0 || x > innerWidth || y > innerHeight)) return 'off screen: ' + what;
      // Only what stays put while the page scrolls can cover a field for good.
      const pinned = (el: Element | null) => {
        for (let e = el; e; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return e;
        return null;
      };
      const over = points
        .map(([x, y]) => document.elementFromPoint(x, y))
        .find((hit) => hit && hit !== field && !field.contains(hit) && !pinned(hit)?.contains(field) && pinned(hit));
      field.blur();
      return over ? `${what} under ${over.outerHTML.replace(/\s+/g, ' ').slice(0, 80)}` : '';
    }, i);
    if (problem) hidden.push(problem);
  }
  return hidden;
}
