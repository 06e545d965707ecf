import { onHide, onUnload } from '@/kit';
import { progressSaver } from '@/lib/lessonProgress';

/** The position of the video playing in the page, saved also when the page is hidden or left. */
export function useLessonProgress() {
  const saver = progressSaver();
  onHide(saver.save);
  onUnload(saver.save);
  return saver;
}
