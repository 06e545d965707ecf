import type { Unsubscribe } from '../types';

/** Adds a DOM listener and returns the function that removes it. */
export function listen(target: EventTarget, type: string, handler: (e: Event) => void): Unsubscribe {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}
