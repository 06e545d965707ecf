/**
 * Keeps a focused field clear of what is pinned over the page: the browser scrolls a focused field
 * into the window, not out from under a bar fixed at the bottom (a form's submit bar), and a phone's
 * keyboard shrinks the visible part afterwards. The page is scrolled by what the bar covers.
 */
const FIELD = 'input:not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea, select, [contenteditable="true"]';
/** Room between the field and the bar. */
const GAP = 8;

const pinnedAncestor = (el: Element | null): Element | null => {
  for (let e = el; e; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return e;
  return null;
};

/** The top of the lowest visible edge a field may reach: the bars over its column, or the visible part of the window. */
function clearBottom(field: HTMLElement): number {
  const r = field.getBoundingClientRect();
  const view = window.visualViewport;
  let bottom = view ? view.offsetTop + view.height : window.innerHeight;
  const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
  for (const y of [bottom - 1, bottom - 24, bottom - 64]) {
    for (const hit of document.elementsFromPoint(x, y)) {
      const bar = pinnedAncestor(hit);
      if (!bar || bar.contains(field)) continue;
      // A bar, not a mask over the whole window or a header.
      const top = bar.getBoundingClientRect().top;
      if (top > window.innerHeight / 2) bottom = Math.min(bottom, top);
    }
  }
  return bottom;
}

function reveal(field: HTMLElement) {
  if (!field.isConnected || document.activeElement !== field) return;
  const over = field.getBoundingClientRect().bottom + GAP - clearBottom(field);
  if (over > 0) window.scrollBy({ top: over });
}

export function keepFocusedFieldsClear() {
  document.addEventListener('focusin', (e) => {
    const field = e.target;
    if (!(field instanceof HTMLElement) || !field.matches(FIELD)) return;
    // After the browser's own scrolling of the focused field.
    requestAnimationFrame(() => reveal(field));
  });
  // The keyboard came up (or went): the visible part changed under the focused field.
  window.visualViewport?.addEventListener('resize', () => {
    const field = document.activeElement;
    if (field instanceof HTMLElement && field.matches(FIELD)) reveal(field);
  });
}
