/**
 * Reply records of the course service (api/quorsa/...), shared by the app and the reference server.
 * The records of the busiest replies are TypeBox schemas with their types drawn from them: the server
 * serializes those replies by the schema. The app imports types only, so no schema reaches its bundle.
 */
import { Type, type Static, type TSchema } from 'typebox';

/** Money as text with two decimals; "0.00" means free. */
export type Price = string;

export interface Banner {
  id: number;
  /** Path on the server ("/media/course/banner-1.svg"); the app prefixes the server root. */
  image: string;
  /** Smaller first. */
  listorder: number;
  url: string;
}

export interface MenuEntry {
  id: number;
  image: string;
  title: string;
  /** A route of the page table or an https address. */
  url: string;
}

export interface Notice {
  id: number;
  title: string;
}

/** `online.noticeInfo` */
export interface NoticeDetail extends Notice {
  /** HTML. */
  content: string;
  /** Unix seconds. */
  createtime: number;
}

export interface Teacher {
  id: number;
  name: string;
  image: string;
  /** One-line description. */
  desc: string;
  /** 1 for a renowned expert. */
  is_master: number;
  /** People studying with the teacher. */
  study_num: number;
}

/** A course as the lists carry it. */
export const CourseItem = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  cover: Type.String(),
  /** Tags joined by ",". */
  label: Type.String(),
  price: Type.String(),
  vip_price: Type.String(),
  /** Play count. */
  course_count: Type.Number(),
  /** A short rich-text summary. */
  content: Type.String(),
  teacher_id: Type.Number(),
});
export type CourseItem = Static<typeof CourseItem>;

/** Lesson types: 1 video, 2 text and pictures, 3 audio. */
export type LessonType = 1 | 2 | 3;

/** A number the type narrows to a few values; the schema checks it as a number, so serializing stays fast. */
export const NumberOf = <T extends number>() => Type.Unsafe<T>(Type.Number());

export const Lesson = Type.Object({
  id: Type.Number(),
  course_id: Type.Number(),
  type: NumberOf<LessonType>(),
  title: Type.String(),
  /** Seconds (0 for text lessons). */
  duration: Type.Number(),
  /** 1 for the lesson the caller played last in this course. */
  is_last: Type.Number(),
  /** 0 while the caller has not studied it. */
  study_status: Type.Number(),
  /** 1 once the caller finished it: 90% of a video or audio lesson heard or watched, a text lesson opened. */
  finished: Type.Number(),
});
export type Lesson = Static<typeof Lesson>;

export const Unit = Type.Object({
  id: Type.Number(),
  unit_name: Type.String(),
  course: Type.Array(Lesson),
});
export type Unit = Static<typeof Unit>;

export const CourseTeacher = Type.Object({
  id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  /** Lessons the teacher gives over all courses. */
  course_num: Type.Number(),
});
export type CourseTeacher = Static<typeof CourseTeacher>;

/** Reply of `online.courseInfo`: the course as the caller sees it. */
export const CourseInfo = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  cover: Type.String(),
  label: Type.String(),
  price: Type.String(),
  vip_price: Type.String(),
  is_buy: Type.Number(),
  is_vip: Type.Number(),
  is_fav: Type.Number(),
  is_show_video: Type.Number(),
  study_count: Type.Number(),
  course_count: Type.Number(),
  /** The introduction as rich text. */
  content: Type.String(),
  teacher: CourseTeacher,
  unit: Type.Array(Unit),
  /** The caller's finished lessons of the course (0 signed out), and all its lessons. */
  lessons_finished: Type.Number(),
  lessons_total: Type.Number(),
});
export type CourseInfo = Static<typeof CourseInfo>;

/** Reply of `online.videoUrl` for a lesson the caller may play. */
export interface LessonContent {
  id: number;
  course_id: number;
  type: LessonType;
  title: string;
  /** Media address of a video or audio lesson; empty for a text lesson. */
  PlayURL: string;
  /** Rich text of a text lesson; empty otherwise. */
  content: string;
  /** Seconds where the user stopped last time (0: from the start). */
  position?: number;
}

/** Where the user stopped in a lesson. */
export interface LessonProgress {
  position: number;
  duration: number;
  /** 1 once 90% of the lesson was heard or watched. */
  finished: number;
}

/** The lesson played last, for the "继续学习" card. */
export interface ContinueLesson {
  course_id: number;
  lesson_id: number;
  course_title: string;
  lesson_title: string;
  /** 1 video, 3 audio. */
  type: number;
  /** Path of the course cover on the server. */
  cover: string;
  position: number;
  duration: number;
  finished: number;
}

export interface Category {
  id: number;
  name: string;
  child: { id: number; name: string }[];
}

/** A bought course of the purchase records. */
export interface PurchasedCourse extends CourseItem {
  order_id: number;
  /** Unix seconds. */
  pay_time: number;
  /** Amount paid, two decimals. */
  pay_price: Price;
}

export interface ShareBackground {
  id: number;
  image: string;
  small_img: string;
}

export interface NewsItem {
  id: number;
  title: string;
  imgs: string[];
  introduce: string;
}

/** `online.newsInfo` */
export interface NewsDetail extends NewsItem {
  /** HTML. */
  content: string;
  /** Unix seconds. */
  createtime: number;
}

/** A page of a `$http_online` list. */
export interface Page<T> {
  data: T[];
  total: number;
  per_page: number;
  last_page: number;
}
/** The schema of a `Page` of the item's records. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total: Type.Number(), per_page: Type.Number(), last_page: Type.Number() });

/** `online.hotList` also says whether play counts are shown. */
export const HotPage = Type.Object({ ...PageOf(CourseItem).properties, is_show_video: Type.Number() });
export type HotPage = Static<typeof HotPage>;
