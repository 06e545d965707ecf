import { $http_online } from './request';

/** Seconds of playing between two saves of the position. */
export const SAVE_EVERY = 5;

/**
 * Keeps the server told where the user is in one lesson: every few seconds of playing, and at once
 * on a settled moment (pause, end) or when asked (`save`: a page hidden or left, another lesson).
 * `onFinished` hears each save the server counts as finished.
 */
export function progressSaver(onFinished: (lessonId: number) => void = () => {}) {
  let lessonId = 0;
  let position = 0;
  let duration = 0;
  let saved = -1;

  function save() {
    if (!lessonId || !(duration > 0) || Math.round(position) === saved) return;
    saved = Math.round(position);
    const id = lessonId;
    void $http_online('online.lessonProgress', { id, position: saved, duration: Math.round(duration) }).then(
      (r) => r.code === 1 && Number(r.data.finished) === 1 && onFinished(id),
    );
  }

  /** A new lesson starts at `start` (0 for none); what the previous one reached is saved first. */
  function track(id: number, start: number) {
    save();
    lessonId = id;
    position = start;
    duration = 0;
    saved = Math.round(start);
  }

  /** The player's time; `settled` (pause, end) saves at once. */
  function report(t: number, d: number, settled = false) {
    if (!lessonId || !Number.isFinite(t)) return;
    position = t;
    if (Number.isFinite(d) && d > 0) duration = d;
    if (settled || Math.abs(position - saved) >= SAVE_EVERY) save();
  }

  return { track, report, save };
}
