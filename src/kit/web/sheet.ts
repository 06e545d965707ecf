/** A small bottom sheet drawn with plain DOM, used by the sandbox providers and the action sheet. */
export interface SheetOptions {
  title: string;
  message?: string;
  buttons: string[];
  /** Index of the button that cancels (drawn apart, also chosen by tapping outside). */
  cancel?: number;
  /** An input row whose value is passed to `onInput`; its results become extra choices. */
  search?: { placeholder: string; onInput: (text: string) => Promise<string[]> };
}

export interface SheetResult {
  /**
   * Position in `buttons`, or -1 when a search result was tapped or when the sheet was closed from
   * outside with no `cancel` set.
   */
  index: number;
  /** The chosen search result, when one was tapped. */
  result?: number;
}

/**
 * The class names must match those set in `openSheet`. The sheet is held to 80vh and only the list
 * scrolls, so the buttons below it stay in reach of a long result list.
 */
const STYLE = `
.kit-sheet-mask{position:fixed;inset:0;background:rgba(0,0,0,.45);z-index:3000;display:flex;align-items:flex-end;justify-content:center}
.kit-sheet{background:#fff;width:100%;max-width:480px;border-radius:14px 14px 0 0;padding:16px 0 calc(8px + env(safe-area-inset-bottom));font-size:16px;max-height:80vh;display:flex;flex-direction:column}
.kit-sheet h2{margin:0 16px 8px;font-size:17px;text-align:center}
.kit-sheet p{margin:0 16px 12px;color:#666;font-size:14px;text-align:center;line-height:1.5}
.kit-sheet input{margin:0 16px 8px;padding:10px 12px;border:1px solid #ddd;border-radius:8px;font-size:15px}
.kit-sheet .kit-sheet__list{overflow:auto}
.kit-sheet button{display:block;width:100%;border:0;border-top:1px solid #f2f2f2;background:#fff;padding:14px;font-size:16px;cursor:pointer;text-align:center}
.kit-sheet button.kit-sheet__result{text-align:left;font-size:15px}
.kit-sheet button.kit-sheet__cancel{border-top:8px solid #f5f5f5;color:#666}
`;

/**
 * Kept for the whole module, so later sheets reuse the style element added by the first.
 */
let styled = false;

/**
 * Builds the sheet and resolves on the first tap that closes it. Cancelling is an ordinary result,
 * not a rejection, so callers compare `index`: with four buttons and `cancel` 3, both the last
 * button and a tap outside give 3.
 */
export function openSheet(doc: Document, o: SheetOptions): Promise<SheetResult> {
  if (!styled) {
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.appendChild(style);
    styled = true;
  }
  return new Promise((resolve) => {
    const mask = doc.createElement('div');
    mask.className = 'kit-sheet-mask';
    const sheet = doc.createElement('div');
    sheet.className = 'kit-sheet';
    sheet.setAttribute('role', 'dialog');
    mask.appendChild(sheet);
    const done = (r: SheetResult) => {
      mask.remove();
      resolve(r);
    };
    const title = doc.createElement('h2');
    title.textContent = o.title;
    sheet.appendChild(title);
    if (o.message) {
      const p = doc.createElement('p');
      p.textContent = o.message;
      sheet.appendChild(p);
    }
    const list = doc.createElement('div');
    list.className = 'kit-sheet__list';
    if (o.search) {
      const input = doc.createElement('input');
      input.placeholder = o.search.placeholder;
      sheet.appendChild(input);
      // Numbers the searches so that a slow old reply can't replace a newer one. If search 2
      // answers after search 3 was started, `mine` is 2 and `asked` is 3, and its results are
      // dropped.
      let asked = 0;
      const refresh = async () => {
        const mine = ++asked;
        const results = await o.search!.onInput(input.value.trim());
        if (mine !== asked) return;
        list.replaceChildren(
          ...results.map((text, i) => {
            const b = doc.createElement('button');
            b.className = 'kit-sheet__result';
            b.textContent = text;
            // -1 keeps the choice apart from a button, since button 0 and result 0 would otherwise
            // look alike.
            b.onclick = () => done({ index: -1, result: i });
            return b;
          }),
        );
      };
      input.oninput = refresh;
      // Searches once before any typing, so the list can offer choices from the start.
      void refresh();
    }
    // Added after the input and before the buttons, which places the results between them.
    sheet.appendChild(list);
    o.buttons.forEach((text, i) => {
      const b = doc.createElement('button');
      b.textContent = text;
      if (i === o.cancel) b.className = 'kit-sheet__cancel';
      b.onclick = () => done({ index: i });
      sheet.appendChild(b);
    });
    mask.onclick = (e) => {
      // Taps inside the sheet bubble up to the mask too; only one that lands on the mask itself
      // closes it.
      if (e.target === mask) done({ index: o.cancel ?? -1 });
    };
    doc.body.appendChild(mask);
  });
}
