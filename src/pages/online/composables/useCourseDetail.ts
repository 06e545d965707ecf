import { computed, ref, watch, type Ref } from 'vue';
import { navigateTo, showModal, showToast } from '@/kit';
import { imageUrl } from '@/common/media';
import { isLocked } from '@/lib/course';
import { useLessonAudio } from '@/lib/lessonAudio';
import { $http_online } from '@/lib/request';
import { SecondToDate } from '@/lib/utils';
import type { CourseInfo, Lesson, Unit } from '#types/course';
import type CoursePlayer from '../components/CoursePlayer.vue';
import { useLessonProgress } from './useLessonProgress';

export type ShownLesson = Omit<Lesson, 'duration'> & { duration: string | number };
export type ShownUnit = Omit<Unit, 'course'> & { course: ShownLesson[] };

/**
 * A course with its catalogue, its favourite mark and the lesson being played: loads the course,
 * follows the "last studied" mark, and plays a lesson in the page's player (a text lesson opens
 * its own page).
 */
export function useCourseDetail(id: () => string, player: Ref<InstanceType<typeof CoursePlayer> | undefined>) {
  const courseInfo = ref<CourseInfo | null>(null);
  const courseList = ref<ShownUnit[]>([]);
  const teacher_id = ref<number | string>('');
  const shoucang = ref(0);
  const active_index = ref(0);
  const active_ind = ref(0);
  const locked = computed(() => isLocked(courseInfo.value));
  /** The first reply is still out: nothing to show yet. */
  const loading = ref(false);
  let pending: Promise<CourseInfo | null> | null = null;
  // A lesson the server now counts as finished counts in the course's figures at once.
  function countFinished(lessonId: number) {
    const info = courseInfo.value;
    const lesson = courseList.value.flatMap((u) => u.course).find((l) => Number(l.id) === lessonId);
    if (!info || !lesson || Number(lesson.finished) === 1) return;
    lesson.finished = 1;
    info.lessons_finished = Math.min(info.lessons_total, info.lessons_finished + 1);
  }
  const progress = useLessonProgress(countFinished);
  // Audio lessons play on the app's player, which saves their place itself.
  const nowPlaying = useLessonAudio();
  watch(() => nowPlaying.finishedLessonId, countFinished);

  function load(): Promise<CourseInfo | null> {
    if (!courseInfo.value) loading.value = true;
    const asked = fetchCourse().finally(() => {
      if (pending === asked) loading.value = false;
    });
    pending = asked;
    return asked;
  }

  async function fetchCourse(): Promise<CourseInfo | null> {
    const r = await $http_online('online.courseInfo', { id: id() });
    if (r.code !== 1) return null;
    const info = r.data;
    const units: ShownUnit[] = info.unit.map((u) => ({
      ...u,
      course: u.course.map((l) => ({ ...l, duration: SecondToDate(l.duration) })),
    }));
    courseInfo.value = info;
    teacher_id.value = info.teacher?.id ?? '';
    shoucang.value = Number(info.is_fav) || 0;
    units.forEach((u, i) =>
      u.course.forEach((l, j) => {
        if (Number(l.is_last) === 1) {
          active_index.value = i;
          active_ind.value = j;
        }
      }),
    );
    courseList.value = units;
    return info;
  }

  /** The lesson's media address and where the user stopped in it. */
  async function mediaAddress(lesson: ShownLesson): Promise<{ src: string; start: number } | null> {
    const r = await $http_online('online.videoUrl', { id: lesson.id });
    if (r.code === 1) return { src: imageUrl(r.data.PlayURL), start: Number(r.data.position) || 0 };
    // Any other refusal stays silent; a signed-out user is shown the way to sign in.
    if (r.code === 401) {
      const { confirm } = await showModal({ title: '提示', content: '请先登录', confirmText: '去登录' });
      if (confirm) navigateTo('/pages/book/layout/index');
    }
    return null;
  }

  async function playLesson(lesson: ShownLesson, unitIndex: number, lessonIndex: number) {
    if (locked.value) return showToast('请购买课程', 'none');
    const previous = courseList.value[active_index.value]?.course[active_ind.value];
    if (previous) {
      previous.study_status = 1;
      previous.is_last = 0;
    }
    active_index.value = unitIndex;
    active_ind.value = lessonIndex;
    lesson.is_last = 1;

    const stopPlayingAudio = () => player.value?.isPlaying() && player.value.stopAudio();
    const type = Number(lesson.type);
    if (type === 2) {
      stopPlayingAudio();
      return navigateTo(`/pages/index/text?id=${lesson.id}&course_id=${lesson.course_id}`);
    }
    if (type === 3) {
      const media = await mediaAddress(lesson);
      if (media === null) return;
      // The audio keeps its own place (it plays on past this screen); the page keeps the videos'.
      progress.track(0, 0);
      const info = courseInfo.value;
      player.value?.playAudio(
        {
          lessonId: Number(lesson.id),
          courseId: Number(lesson.course_id),
          title: lesson.title,
          teacher: info?.teacher?.name ?? '',
          artwork: info?.cover ? imageUrl(info.cover) : '',
          src: media.src,
        },
        media.start,
      );
      return;
    }
    if (type === 1) {
      stopPlayingAudio();
      const media = await mediaAddress(lesson);
      if (media === null) return;
      progress.track(lesson.id, media.start);
      await player.value?.playVideo(media.src, media.start);
    }
  }

  /** The share page needs the course: a tap before it has arrived waits for it. */
  async function share() {
    const info = courseInfo.value ?? (await pending);
    if (info) navigateTo('/pages/online/share/index?id=' + info.id);
  }

  async function toggleFav() {
    const r = await $http_online('online.fav', { id: id() });
    if (r.code === 1) shoucang.value = Number(r.data.is_fav) || 0;
  }

  /** Plays the lesson of that id (a "continue" link), once the course is here. */
  function playLessonById(lessonId: number) {
    courseList.value.forEach((u, i) => u.course.forEach((l, j) => Number(l.id) === lessonId && void playLesson(l, i, j)));
  }

  return {
    courseInfo,
    courseList,
    teacher_id,
    shoucang,
    locked,
    loading,
    load,
    playLesson,
    playLessonById,
    reportProgress: progress.report,
    share,
    toggleFav,
  };
}
