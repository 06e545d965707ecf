import type { ObjectDirective } from 'vue';

function pressOnKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

/**
 * `v-pressable`: an icon or picture that takes taps becomes a control a screen reader announces and a
 * keyboard reaches: role "button" (unless the element names its own, such as "link" or "checkbox"),
 * in the tab order, Enter and Space press it. Its name comes from `aria-label` or the picture's `alt`.
 */
export const vPressable: ObjectDirective<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.addEventListener('keydown', pressOnKey);
  },
  unmounted: (el) => el.removeEventListener('keydown', pressOnKey),
};
