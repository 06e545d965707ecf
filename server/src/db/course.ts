/*
 * Defines the tables of the course catalogue and fills them with demo content. The seed turns the
 * nested COURSES list into course, unit and lesson rows, taking ids and sort order from list
 * positions and the kind of each lesson from a rotating pattern. Categories and teachers go in
 * before the courses that name their ids. It ends by creating a demo user and passing it to
 * `makeMember`, which can also be called on its own for an existing user.
 */
import type { DbModule, DB } from './index';
import { demoPassword, hashPassword } from '../auth';

/**
 * Courses: home blocks (banners, menu, notices, news), teachers, categories, courses with units and
 * lessons, members, purchases (course orders), favourites, study records, share backgrounds and posters.
 */

export const MEDIA = '/media/course/';
/** Length in seconds of the shipped lesson media, so the catalogue tells the truth. */
export const VIDEO_FILE = { path: MEDIA + 'lesson-video.webm', seconds: 6 };
/**
 * The seed copies `seconds` into the duration of the lessons that use this file, so replacing the
 * media means updating the number as well.
 */
export const AUDIO_FILE = { path: MEDIA + 'lesson-audio.wav', seconds: 4 };

/** Mobile of the seeded member (password 123456). */
export const DEMO_MEMBER_MOBILE = '13800000009';

/** Makes a user a member for `days` days (tests and the seed use it). */
export function makeMember(db: DB, userId: number, days = 365): void {
  // On conflict the expiry is replaced, not extended: a member with 100 days left who is given 30
  // ends up with 30. `excluded` is the row the insert would have added, and the default of 365
  // days comes to 31,536,000 seconds. The user must already exist, as `user_id` references
  // `users`.
  db.prepare(
    `INSERT INTO members (user_id, expires_at) VALUES (?, unixepoch() + ?)
     ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(userId, days * 86400);
}

/**
 * `seed` can be named here because function declarations are hoisted; the constants it reads are
 * set by the time it is called. The partial unique index covers status 1 alone, so a user may have
 * several unpaid or refunded orders for one course, but a second paid one makes the write fail.
 * `course_study` has one row per user and lesson, so studying a lesson again has to update that
 * row.
 */
const course: DbModule = {
  name: 'course',
  migrations: [
    `CREATE TABLE course_ads (
       id INTEGER PRIMARY KEY, image TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE course_menus (
       id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE course_notices (
       id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL DEFAULT (unixepoch()))`,
    `CREATE TABLE course_news (
       id INTEGER PRIMARY KEY, title TEXT NOT NULL, imgs TEXT NOT NULL DEFAULT '[]', introduce TEXT NOT NULL DEFAULT '',
       content TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL DEFAULT (unixepoch()))`,
    `CREATE TABLE course_teachers (
       id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, "desc" TEXT NOT NULL DEFAULT '',
       is_master INTEGER NOT NULL DEFAULT 0, is_hot INTEGER NOT NULL DEFAULT 0, study_num INTEGER NOT NULL DEFAULT 0,
       listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE course_categories (
       id INTEGER PRIMARY KEY, pid INTEGER NOT NULL DEFAULT 0, name TEXT NOT NULL, listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE courses (
       id INTEGER PRIMARY KEY,
       category_id INTEGER NOT NULL REFERENCES course_categories(id),
       teacher_id INTEGER NOT NULL REFERENCES course_teachers(id),
       title TEXT NOT NULL, cover TEXT NOT NULL, label TEXT NOT NULL DEFAULT '',
       summary TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '',
       price TEXT NOT NULL DEFAULT '0.00', vip_price TEXT NOT NULL DEFAULT '0.00',
       course_count INTEGER NOT NULL DEFAULT 0, study_count INTEGER NOT NULL DEFAULT 0,
       is_hot INTEGER NOT NULL DEFAULT 0, is_show_video INTEGER NOT NULL DEFAULT 1, listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE course_units (
       id INTEGER PRIMARY KEY, course_id INTEGER NOT NULL REFERENCES courses(id), unit_name TEXT NOT NULL, listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE course_lessons (
       id INTEGER PRIMARY KEY,
       course_id INTEGER NOT NULL REFERENCES courses(id),
       unit_id INTEGER NOT NULL REFERENCES course_units(id),
       type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
       title TEXT NOT NULL, duration INTEGER NOT NULL DEFAULT 0,
       media TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE members (
       user_id INTEGER PRIMARY KEY REFERENCES users(id), expires_at INTEGER NOT NULL)`,
    // A course order: status 0 awaiting payment, 1 paid (the course is bought), 2 paid twice and refunded to the balance.
    `CREATE TABLE course_orders (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id),
       course_id INTEGER NOT NULL REFERENCES courses(id),
       amount TEXT NOT NULL, method TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL DEFAULT (unixepoch()), pay_time INTEGER)`,
    // One paid order per user and course, whatever the way it was paid.
    `CREATE UNIQUE INDEX course_orders_bought ON course_orders (user_id, course_id) WHERE status = 1`,
    `CREATE TABLE course_favs (
       user_id INTEGER NOT NULL REFERENCES users(id), course_id INTEGER NOT NULL REFERENCES courses(id),
       created_at INTEGER NOT NULL DEFAULT (unixepoch()), PRIMARY KEY (user_id, course_id))`,
    // `seq` orders study events exactly; seconds are too coarse to tell the last lesson.
    `CREATE TABLE course_study (
       user_id INTEGER NOT NULL REFERENCES users(id), lesson_id INTEGER NOT NULL REFERENCES course_lessons(id),
       course_id INTEGER NOT NULL REFERENCES courses(id), seq INTEGER NOT NULL, studied_at INTEGER NOT NULL DEFAULT (unixepoch()),
       PRIMARY KEY (user_id, lesson_id))`,
    `CREATE TABLE course_share_bgs (
       id INTEGER PRIMARY KEY, image TEXT NOT NULL, small_img TEXT NOT NULL, listorder INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE course_posters (
       name TEXT PRIMARY KEY, svg TEXT NOT NULL, created_at INTEGER NOT NULL DEFAULT (unixepoch()))`,
  ],
  seed,
};
export default course;

/**
 * One course as written by hand, before it is spread over three tables. `category` and `teacher`
 * are ids that `seed` inserts itself, so a new value needs a matching row there.
 */
interface SeedCourse {
  title: string;
  category: number;
  teacher: number;
  label: string;
  /**
   * Prices are text with two decimals, like the columns they fill.
   */
  price: string;
  /**
   * May be "0.00" while `price` is not, as in the second course, whose label says it is free for
   * members.
   */
  vip: string;
  /**
   * Left out means not hot, stored as 0.
   */
  hot?: boolean;
  /**
   * Left out means 1, the opposite of `hot`: the seed stores 0 only for an explicit false.
   */
  showVideo?: boolean;
  summary: string;
  /**
   * Pairs of a unit name and its lesson titles. The order of both lists becomes `listorder`, and
   * an empty list gives a course without units.
   */
  lessons: [string, string[]][];
}

/**
 * The position sets the id and the cover image: the first entry is course 1 with cover-1.png. Add
 * new courses at the end, because inserting one earlier renumbers those after it and shifts their
 * covers.
 */
const COURSES: SeedCourse[] = [
  {
    title: '小儿推拿入门十讲',
    category: 11,
    teacher: 1,
    label: '入门,免费',
    price: '0.00',
    vip: '0.00',
    hot: true,
    summary: '零基础家长的第一门课，认识小儿推拿的原理与常用手法。',
    lessons: [
      ['第一章 认识小儿推拿', ['小儿推拿是什么', '推拿前的准备', '家长常见的误区']],
      ['第二章 基本功', ['手法的轻重与节奏', '推拿介质的选择', '十分钟入门练习']],
    ],
  },
  {
    title: '常用穴位精讲',
    category: 11,
    teacher: 1,
    label: '穴位,会员免费',
    price: '99.00',
    vip: '0.00',
    hot: true,
    summary: '三十个常用穴位的位置、手法与功效，一学就会。',
    lessons: [
      ['第一章 头面部穴位', ['天门与坎宫', '太阳与耳后高骨', '头面四大手法']],
      ['第二章 手部穴位', ['脾经与肝经', '心经与肺经', '肾经的补法']],
    ],
  },
  {
    title: '基础手法二十式',
    category: 12,
    teacher: 3,
    label: '手法',
    price: '68.00',
    vip: '39.00',
    hot: true,
    summary: '推、揉、按、摩、捏等二十种手法分解示范。',
    lessons: [
      ['第一章 单式手法', ['推法', '揉法', '按法与摩法']],
      ['第二章 复式手法', ['捏脊', '黄蜂入洞', '打马过天河']],
    ],
  },
  {
    title: '宝宝感冒发热推拿法',
    category: 21,
    teacher: 2,
    label: '感冒,发热',
    price: '49.00',
    vip: '29.00',
    hot: true,
    summary: '风寒与风热感冒的辨别，退热推拿的步骤与注意。',
    lessons: [
      ['第一章 辨证', ['风寒还是风热', '什么时候必须就医']],
      ['第二章 推拿方案', ['清天河水', '退六腑', '发热护理要点']],
    ],
  },
  {
    title: '积食便秘调理',
    category: 22,
    teacher: 2,
    label: '积食',
    price: '39.00',
    vip: '0.00',
    summary: '从饮食到推拿，帮宝宝调理脾胃。',
    lessons: [['第一章 调理脾胃', ['积食的信号', '摩腹与揉脐', '饮食建议']]],
  },
  {
    title: '咳嗽有痰怎么推',
    category: 23,
    teacher: 3,
    label: '咳嗽',
    price: '29.90',
    vip: '19.90',
    hot: true,
    summary: '不同咳嗽的推拿手法与居家护理。',
    lessons: [['第一章 止咳化痰', ['咳嗽的分类', '清肺经', '揉膻中与肺俞']]],
  },
  {
    title: '每日五分钟保健推拿',
    category: 3,
    teacher: 4,
    label: '保健,免费',
    price: '0.00',
    vip: '0.00',
    hot: true,
    summary: '每天五分钟，增强宝宝体质。',
    lessons: [['第一章 日常保健', ['晨起保健操', '睡前安神推拿', '四季保健要点']]],
  },
  {
    title: '睡眠不安的调理',
    category: 3,
    teacher: 4,
    label: '睡眠',
    price: '59.00',
    vip: '39.00',
    summary: '夜啼、易醒、盗汗的推拿调理。',
    lessons: [['第一章 安神助眠', ['夜啼的原因', '清肝经与捣小天心', '助眠环境']]],
  },
  {
    title: '家长必修：辨识宝宝体质',
    category: 4,
    teacher: 1,
    label: '体质',
    price: '19.90',
    vip: '9.90',
    summary: '看舌、看面、看指纹，了解宝宝的体质。',
    lessons: [['第一章 望诊', ['看舌象', '看面色', '看指纹']]],
  },
  {
    title: '推拿前后的注意事项',
    category: 4,
    teacher: 3,
    label: '须知',
    price: '0.00',
    vip: '0.00',
    showVideo: false,
    summary: '课程整理中，敬请期待。',
    lessons: [],
  },
  {
    title: '100%掌握捏脊手法',
    category: 12,
    teacher: 1,
    label: '捏脊,手法',
    price: '88.00',
    vip: '58.00',
    summary: '捏脊的要领、次数与禁忌，一课讲透。',
    lessons: [['第一章 捏脊', ['捏脊的作用', '三捏一提', '常见错误']]],
  },
  {
    title: '小儿腹泻推拿',
    category: 22,
    teacher: 2,
    label: '腹泻',
    price: '45.00',
    vip: '25.00',
    summary: '腹泻的分型与止泻推拿。',
    lessons: [['第一章 止泻', ['腹泻的分型', '补脾经与推大肠', '补液与饮食']]],
  },
];

/**
 * Builds the detail page of a course. `n % 2 + 1` alternates two pictures, so index 0 shows
 * picture-1 and index 1 shows picture-2. The summary goes in unescaped.
 */
const introHtml = (c: SeedCourse, n: number) =>
  `<h3>课程简介</h3><p>${c.summary}</p>` +
  `<p><img src="${MEDIA}picture-${(n % 2) + 1}.svg" alt="示意图"></p>` +
  `<h3>适合人群</h3><p>0–12 岁宝宝的家长，以及希望系统学习小儿推拿的朋友。</p>` +
  `<h3>学习建议</h3><p>先看视频跟练，再听音频复习，最后对照图文课巩固要点。</p>`;

/**
 * The title is also placed in the `alt` attribute as is, so a double quote in a lesson title would
 * end the attribute early.
 */
const textLessonHtml = (title: string, n: number) =>
  `<p>本节讲解「${title}」的要点。</p>` +
  `<p><img src="${MEDIA}picture-${(n % 2) + 1}.svg" alt="${title}"></p>` +
  `<p>操作时手法要轻柔、均匀、有节律，宝宝哭闹时先安抚再继续。每次推拿以 10–15 分钟为宜。</p>` +
  `<ul><li>推拿前洗手、剪指甲</li><li>室温适宜，避免着凉</li><li>饭后一小时内不宜推拿</li></ul>`;

/**
 * The order of the inserts follows the references: teachers and categories, then courses, then
 * their units, then the lessons, which need both the course id and the unit id.
 */
function seed(db: DB): void {
  const ad = db.prepare('INSERT INTO course_ads (id, image, url, listorder) VALUES (?, ?, ?, ?)');
  // Stored out of order on purpose: the app sorts by listorder.
  ad.run(1, MEDIA + 'banner-3.jpg', '', 3);
  ad.run(2, MEDIA + 'banner-1.jpg', '', 1);
  ad.run(3, MEDIA + 'banner-2.jpg', '', 2);

  const menu = db.prepare('INSERT INTO course_menus (title, image, url, listorder) VALUES (?, ?, ?, ?)');
  // Each entry is a title, the middle part of the icon's file name, and a target. The last target
  // is a full web address, while the others are page paths inside the app. The index becomes
  // `listorder`, starting at 0.
  [
    ['购买记录', 'records', '/pages/online/mine/records/index'],
    ['我的收藏', 'collection', '/pages/online/mine/collection/index'],
    ['课程分类', 'classification', '/pages/onlineIndex/classification'],
    ['附近门店', 'store', '/pages/book/index/index'],
    ['名师列表', 'teacher', '/pages/online/index/teach'],
    ['学习记录', 'learning', '/pages/onlineIndex/mine/learningProgress/index'],
    ['健康资讯', 'news', '/pages/public/news'],
    ['官方网站', 'site', 'https://www.example.com/'],
  ].forEach(([title, icon, url], i) => menu.run(title, `${MEDIA}menu-${icon}.png`, url, i));

  const notice = db.prepare('INSERT INTO course_notices (title, content) VALUES (?, ?)');
  // The teacher and the member price in this text repeat the fourth entry of COURSES, so a change
  // there has to be made here too.
  notice.run('新课上线：《宝宝感冒发热推拿法》', '<p>名师王建国主讲，会员价 29 元。</p>');
  notice.run('会员专享：常用穴位精讲限时免费', '<p>开通会员即可免费学习。</p>');
  notice.run('门店预约已开放，欢迎到店体验', '<p>可在“附近门店”中预约推拿师傅。</p>');

  const news = db.prepare('INSERT INTO course_news (title, imgs, introduce, content) VALUES (?, ?, ?, ?)');
  // The index picks the picture, news-1 to news-4, and the introduction doubles as the article's
  // body. `imgs` is a JSON list even with a single picture.
  [
    ['春季宝宝易感冒，家长要做好这几点', '春季气温多变，注意增减衣物、多喝温水，推拿可帮助增强抵抗力。'],
    ['宝宝不爱吃饭？先看看是不是积食了', '舌苔厚、口气重、睡觉不安稳，都可能是积食的信号。'],
    ['睡得好才长得好：宝宝睡眠小知识', '不同月龄的宝宝需要的睡眠时长不同，规律作息最重要。'],
    ['发热多少度需要就医？', '三个月以下宝宝发热应立即就医，大一些的宝宝要观察精神状态。'],
  ].forEach(([title, intro], i) => news.run(title, JSON.stringify([`${MEDIA}news-${i + 1}.svg`]), intro, `<p>${intro}</p>`));

  // `desc` is quoted because DESC is an SQL keyword.
  const teacher = db.prepare(
    'INSERT INTO course_teachers (id, name, image, "desc", is_master, is_hot, study_num, listorder) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  teacher.run(1, '李秀兰', MEDIA + 'teacher-1.png', '三十年小儿推拿临床经验，擅长脾胃调理', 1, 1, 3280, 1);
  teacher.run(2, '王建国', MEDIA + 'teacher-2.png', '中医儿科主任医师，擅长呼吸系统疾病', 1, 1, 2156, 2);
  teacher.run(3, '陈静', MEDIA + 'teacher-3.png', '小儿推拿讲师，手法细腻易学', 0, 1, 986, 3);
  teacher.run(4, '张敏', MEDIA + 'teacher-4.png', '儿童保健营养师，关注日常养护', 0, 1, 642, 4);

  const category = db.prepare('INSERT INTO course_categories (id, pid, name, listorder) VALUES (?, ?, ?, ?)');
  // A `pid` of 0 marks a top-level category. The ids of children start with the parent's digit,
  // such as 11 and 12 under 1, but that is only a convention; `pid` makes the link. `listorder`
  // starts again at 1 under each parent.
  category.run(1, 0, '推拿基础', 1);
  category.run(11, 1, '穴位认识', 1);
  category.run(12, 1, '基础手法', 2);
  category.run(2, 0, '常见病调理', 2);
  category.run(21, 2, '感冒发热', 1);
  category.run(22, 2, '积食便秘', 2);
  category.run(23, 2, '咳嗽', 3);
  // This category and the next have no children, so courses point straight at them.
  category.run(3, 0, '日常保健', 3);
  category.run(4, 0, '家长课堂', 4);

  const addCourse = db.prepare(
    `INSERT INTO courses (id, category_id, teacher_id, title, cover, label, summary, content, price, vip_price,
       course_count, study_count, is_hot, is_show_video, listorder) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addUnit = db.prepare('INSERT INTO course_units (course_id, unit_name, listorder) VALUES (?, ?, ?)');
  const addLesson = db.prepare(
    'INSERT INTO course_lessons (course_id, unit_id, type, title, duration, media, content, listorder) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Counts text lessons across the whole catalogue, not per course, so that their pictures
  // alternate.
  let n = 0;
  COURSES.forEach((c, i) => {
    const id = i + 1;
    // The two counts are made up from the index: the first course gets 1200 and 300, the twelfth
    // 1200 - 11 * 83 = 287 and 300 - 11 * 17 = 113. With this step the first count would turn
    // negative from the sixteenth course on.
    addCourse.run(
      id,
      c.category,
      c.teacher,
      c.title,
      `${MEDIA}cover-${id}.png`,
      c.label,
      `<p>${c.summary}</p>`,
      introHtml(c, i),
      c.price,
      c.vip,
      1200 - i * 83,
      300 - i * 17,
      c.hot ? 1 : 0,
      c.showVideo === false ? 0 : 1,
      i,
    );
    // A course without lessons adds nothing here and stays as a bare row in `courses`.
    c.lessons.forEach(([unitName, titles], u) => {
      // `lastInsertRowid` is typed as number or bigint, hence the conversion. The lessons below
      // need this id, so the unit goes in first.
      const unitId = Number(addUnit.run(id, unitName, u).lastInsertRowid);
      // Adding the unit index shifts the pattern: the first unit runs 1, 3, 2 and the second 3, 2,
      // 1, so it opens with audio. A unit with two lessons gets two kinds, as in the fourth
      // course, whose first unit has 1 and 3.
      titles.forEach((title, l) => {
        // Every unit mixes the three kinds: video, audio, text, then again.
        const type = ([1, 3, 2] as const)[(l + u) % 3]!;
        // Text lessons, type 2, have no file and fall back to duration 0 and an empty path below.
        const file = type === 1 ? VIDEO_FILE : type === 3 ? AUDIO_FILE : null;
        // `n++` is evaluated for text lessons alone. In the first course the text lesson of unit
        // one gets 0 and shows picture-1, and that of unit two gets 1 and shows picture-2.
        addLesson.run(id, unitId, type, title, file?.seconds ?? 0, file?.path ?? '', type === 2 ? textLessonHtml(title, n++) : '', l);
      });
    });
  });

  const bg = db.prepare('INSERT INTO course_share_bgs (image, small_img, listorder) VALUES (?, ?, ?)');
  // Counts from 1 because `i` is also the number in the file names.
  for (let i = 1; i <= 3; i++) bg.run(`${MEDIA}share-bg-${i}.svg`, `${MEDIA}share-bg-${i}-small.svg`, i);

  // A member to try member prices with; the parent of the core seed is not one.
  const member = db
    .prepare('INSERT INTO users (nickname, avatar, mobile, password_hash, money) VALUES (?, ?, ?, ?, ?)')
    .run('演示会员', '/media/avatar/parent.svg', DEMO_MEMBER_MOBILE, hashPassword(demoPassword()), '200.00');
  // The id is left to SQLite, unlike the fixed ids of the core accounts, so it is read from the
  // insert's result. No length is given, so the membership runs for the default 365 days from
  // seeding.
  makeMember(db, Number(member.lastInsertRowid));
}
