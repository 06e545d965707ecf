/** Reply records of the course service (api/quorsa/...), shared by the app and the reference server. */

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
export interface CourseItem {
  id: number;
  title: string;
  cover: string;
  /** Tags joined by ",". */
  label: string;
  price: Price;
  vip_price: Price;
  /** Play count. */
  course_count: number;
  /** A short rich-text summary. */
  content: string;
  teacher_id: number;
}

/** Lesson types: 1 video, 2 text and pictures, 3 audio. */
export type LessonType = 1 | 2 | 3;

export interface Lesson {
  id: number;
  course_id: number;
  type: LessonType;
  title: string;
  /** Seconds (0 for text lessons). */
  duration: number;
  /** 1 for the lesson the caller played last in this course. */
  is_last: number;
  /** 0 while the caller has not studied it. */
  study_status: number;
}

export interface Unit {
  id: number;
  unit_name: string;
  course: Lesson[];
}

export interface CourseTeacher {
  id: number;
  image: string;
  name: string;
  /** Lessons the teacher gives over all courses. */
  course_num: number;
}

/** Reply of `online.courseInfo`: the course as the caller sees it. */
export interface CourseInfo {
  id: number;
  title: string;
  cover: string;
  label: string;
  price: Price;
  vip_price: Price;
  is_buy: number;
  is_vip: number;
  is_fav: number;
  is_show_video: number;
  study_count: number;
  course_count: number;
  /** The introduction as rich text. */
  content: string;
  teacher: CourseTeacher;
  unit: Unit[];
}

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
