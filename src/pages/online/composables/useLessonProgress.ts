import { onHide, onUnload } from '@/kit';
import { progressSaver } from '@/lib/lessonProgress';

/**
 * The position of the video playing in the page, saved also when the page is hidden or left.
 * `onFinished` hears each save the server counts as finished.
 */
export function useLessonProgress(onFinished: (lessonId: number) => void = () => {}) {
  const saver = progressSaver(onFinished);
  onHide(saver.save);
  onUnload(saver.save);
  return saver;
}
