import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { kit } from '@/kit';
import { progressSaver } from './lessonProgress';

/** An audio lesson on the app's one background-audio player. */
export interface LessonAudio {
  lessonId: number;
  courseId: number;
  title: string;
  /** The course's teacher, for the platform's media controls. */
  teacher: string;
  /** The course's cover, for the platform's media controls. */
  artwork: string;
  src: string;
}

/**
 * The audio lesson that plays on whatever screen the parent goes to: its state for the lesson
 * screen's player and the player bar over the other pages, and its position saved to the server
 * every few seconds, on pause, at the end, when it is stopped or closed, when the app goes to the
 * background and when asked (`save`: the lesson screen left). A sound someone else puts on the player (a stop, another address) ends the lesson here.
 */
export const useLessonAudio = defineStore('lessonAudio', () => {
  const audio = kit().providers.getBackgroundAudioManager();
  const lesson = shallowRef<LessonAudio | null>(null);
  const playing = ref(false);
  const current = ref(0);
  const duration = ref(0);
  /** The last lesson whose save the server counted as finished (a screen showing its course counts it). */
  const finishedLessonId = ref(0);
  const progress = progressSaver((id) => (finishedLessonId.value = id));
  /** The address as the player holds it after we gave it ours. */
  let mine = '';
  const ours = () => mine !== '' && audio.src === mine;

  function forget() {
    mine = '';
    lesson.value = null;
    playing.value = false;
    current.value = 0;
    duration.value = 0;
    progress.track(0, 0);
  }

  audio.onPlay(() => ours() && (playing.value = true));
  audio.onPause(() => {
    if (!ours()) return;
    playing.value = false;
    progress.report(current.value, duration.value, true);
  });
  audio.onEnded(() => {
    if (!ours()) return;
    playing.value = false;
    progress.report(duration.value, duration.value, true);
    current.value = 0;
  });
  audio.onTimeUpdate((t, d) => {
    if (!ours()) return;
    current.value = t;
    if (Number.isFinite(d) && d > 0) duration.value = d;
    progress.report(t, d);
  });
  // A stop rewinds the player: what it reports after that is no place to resume from.
  audio.onStop(() => ours() && forget());
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && progress.save());

  /** Plays `item` from `start` seconds at `rate`; the lesson before it is saved where it was. */
  function play(item: LessonAudio, start: number, rate: number) {
    progress.track(item.lessonId, start);
    lesson.value = item;
    current.value = start;
    duration.value = 0;
    audio.title = item.title;
    audio.singer = item.teacher;
    audio.coverImgUrl = item.artwork;
    audio.src = item.src;
    mine = audio.src;
    audio.playbackRate = rate;
    if (start > 0) audio.seek(start);
    audio.play();
    playing.value = true;
  }

  function toggle() {
    if (!ours()) return;
    const play = !playing.value;
    if (play) audio.play();
    else audio.pause();
    playing.value = play;
  }

  /** Ends the lesson: saved where it was, the player stopped, the bar gone. */
  function close() {
    progress.save();
    if (ours()) audio.stop();
    forget();
  }

  return { lesson, playing, current, duration, finishedLessonId, play, toggle, close, save: progress.save };
});
