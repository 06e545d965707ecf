/*
 * Fills the online course tables with a demo catalogue and adds one member account. A typed list
 * holds the texts and prices, two template functions wrap them in HTML, and the seed function
 * turns each entry into a course row, its units and their lessons. Teachers and categories go in
 * before the courses, which name them by fixed ids. The ids of the units and of the member come
 * from the database and are passed on, so these inserts have to run one after another.
 */
import type { Tx } from '../schema';
import { hashPassword } from '../../lib/passwords';
import type { SeedSettings } from '.';
import { cents } from '../../lib/money';
import { unixSeconds } from '../../lib/days';
import { makeMember } from '../../repos/members';

/**
 * Ends with a slash, so file names are appended directly.
 */
export const MEDIA = '/media/course/';
/** Length in seconds of the shipped lesson media, so the catalogue tells the truth. */
export const VIDEO_FILE = { path: MEDIA + 'lesson-video.webm', seconds: 6 };
export const AUDIO_FILE = { path: MEDIA + 'lesson-audio.wav', seconds: 4 };

/** Mobile of the seeded member (password 123456). */
export const DEMO_MEMBER_MOBILE = '13800000009';

/**
 * One catalogue entry. Its position in COURSES, not a field, supplies the course id and the list
 * order.
 */
interface SeedCourse {
  title: string;
  /**
   * Id of a course_categories row: a second-level one such as 11, or a top-level one without
   * children, such as 3.
   */
  category: number;
  teacher: number;
  /**
   * Tags joined by commas, stored as one string.
   */
  label: string;
  /**
   * Prices are decimal strings here and pass through cents before they are stored.
   */
  price: string;
  /**
   * Price for members; '0.00' beside a price of '99.00' makes a course free for members alone.
   */
  vip: string;
  hot?: boolean;
  /**
   * Absent means shown: just an explicit false is stored as 0, whereas an absent hot is stored as
   * 0.
   */
  showVideo?: boolean;
  summary: string;
  /**
   * Pairs of a unit name and its lesson titles. An empty list gives a course without units, but a
   * unit needs at least one title, because its lessons go into one insert and an insert without
   * rows is not valid SQL.
   */
  lessons: [string, string[]][];
}

/**
 * Order matters: the first entry becomes id 1 with cover-1.png and list order 0. An entry put in
 * the middle shifts the ids and covers of all that follow, so a new one belongs at the end, with a
 * cover picture of its number.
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
 * The pictures alternate with n: index 0 shows picture-1, index 1 picture-2, index 2 picture-1
 * again. The summary enters the markup unescaped, so it must hold no HTML characters.
 */
const introHtml = (c: SeedCourse, n: number) =>
  `<h3>课程简介</h3><p>${c.summary}</p>` +
  `<p><img src="${MEDIA}picture-${(n % 2) + 1}.svg" alt="示意图"></p>` +
  `<h3>适合人群</h3><p>0–12 岁宝宝的家长，以及希望系统学习小儿推拿的朋友。</p>` +
  `<h3>学习建议</h3><p>先看视频跟练，再听音频复习，最后对照图文课巩固要点。</p>`;

/**
 * The title is also used in the alt attribute, where a double quote would end the attribute early.
 */
const textLessonHtml = (title: string, n: number) =>
  `<p>本节讲解「${title}」的要点。</p>` +
  `<p><img src="${MEDIA}picture-${(n % 2) + 1}.svg" alt="${title}"></p>` +
  `<p>操作时手法要轻柔、均匀、有节律，宝宝哭闹时先安抚再继续。每次推拿以 10–15 分钟为宜。</p>` +
  `<ul><li>推拿前洗手、剪指甲</li><li>室温适宜，避免着凉</li><li>饭后一小时内不宜推拿</li></ul>`;

/**
 * Relies on the core seed's users being there and, on PostgreSQL, on the id counter having moved
 * past them, since the member added at the end takes a generated id.
 */
export async function seedCourse(db: Tx, now: Date, { demoPassword }: SeedSettings): Promise<void> {
  const at = unixSeconds(now);
  // Stored out of order on purpose: the app sorts by listorder.
  await db
    .insertInto('course_ads')
    .values([
      { id: 1, image: MEDIA + 'banner-3.jpg', url: '', listorder: 3 },
      { id: 2, image: MEDIA + 'banner-1.jpg', url: '', listorder: 1 },
      { id: 3, image: MEDIA + 'banner-2.jpg', url: '', listorder: 2 },
    ])
    .execute();

  // Title, icon key and target of each entry; the key 'records' becomes menu-records.png.
  const menu = [
    ['购买记录', 'records', '/pages/online/mine/records/index'],
    ['我的收藏', 'collection', '/pages/online/mine/collection/index'],
    ['课程分类', 'classification', '/pages/onlineIndex/classification'],
    ['附近门店', 'store', '/pages/book/index/index'],
    ['名师列表', 'teacher', '/pages/online/index/teach'],
    ['学习记录', 'learning', '/pages/onlineIndex/mine/learningProgress/index'],
    ['健康资讯', 'news', '/pages/public/news'],
    // A page of this server (the practice's own text page), made a full address when served.
    ['官方网站', 'site', '/addons/velmo/index/richtextview?id=1'],
  ];
  // The rows are typed as plain string arrays, so the ! marks rely on each one having three items.
  await db
    .insertInto('course_menus')
    .values(menu.map(([title, icon, url], i) => ({ title: title!, image: `${MEDIA}menu-${icon}.png`, url: url!, listorder: i })))
    .execute();

  await db
    .insertInto('course_notices')
    .values(
      [
        ['新课上线：《宝宝感冒发热推拿法》', '<p>名师王建国主讲，会员价 29 元。</p>'],
        ['会员专享：常用穴位精讲限时免费', '<p>开通会员即可免费学习。</p>'],
        ['门店预约已开放，欢迎到店体验', '<p>可在“附近门店”中预约推拿师傅。</p>'],
      ].map(([title, content]) => ({ title: title!, content: content!, created_at: at })),
    )
    .execute();

  // The position picks the picture: the first item shows news-1.svg, and a fifth would need a
  // news-5.svg.
  const news = [
    ['春季宝宝易感冒，家长要做好这几点', '春季气温多变，注意增减衣物、多喝温水，推拿可帮助增强抵抗力。'],
    ['宝宝不爱吃饭？先看看是不是积食了', '舌苔厚、口气重、睡觉不安稳，都可能是积食的信号。'],
    ['睡得好才长得好：宝宝睡眠小知识', '不同月龄的宝宝需要的睡眠时长不同，规律作息最重要。'],
    ['发热多少度需要就医？', '三个月以下宝宝发热应立即就医，大一些的宝宝要观察精神状态。'],
  ];
  // imgs is a JSON array even for a single picture, and the intro is stored twice, once plain and
  // once as the paragraph that makes up the content.
  await db
    .insertInto('course_news')
    .values(
      news.map(([title, intro], i) => ({
        title: title!,
        imgs: JSON.stringify([`${MEDIA}news-${i + 1}.svg`]),
        introduce: intro!,
        content: `<p>${intro}</p>`,
        created_at: at,
      })),
    )
    .execute();

  // The explicit ids are the numbers that the teacher field of COURSES uses.
  await db
    .insertInto('course_teachers')
    .values([
      {
        id: 1,
        name: '李秀兰',
        image: MEDIA + 'teacher-1.png',
        desc: '三十年小儿推拿临床经验，擅长脾胃调理',
        is_master: 1,
        is_hot: 1,
        study_num: 3280,
        listorder: 1,
      },
      {
        id: 2,
        name: '王建国',
        image: MEDIA + 'teacher-2.png',
        desc: '中医儿科主任医师，擅长呼吸系统疾病',
        is_master: 1,
        is_hot: 1,
        study_num: 2156,
        listorder: 2,
      },
      {
        id: 3,
        name: '陈静',
        image: MEDIA + 'teacher-3.png',
        desc: '小儿推拿讲师，手法细腻易学',
        is_master: 0,
        is_hot: 1,
        study_num: 986,
        listorder: 3,
      },
      {
        id: 4,
        name: '张敏',
        image: MEDIA + 'teacher-4.png',
        desc: '儿童保健营养师，关注日常养护',
        is_master: 0,
        is_hot: 1,
        study_num: 642,
        listorder: 4,
      },
    ])
    .execute();

  // A pid of 0 marks a top-level category; otherwise it is the parent's id. The shared first
  // digit, as in 21 under 2, is only a convention, and pid alone makes the link.
  await db
    .insertInto('course_categories')
    .values([
      { id: 1, pid: 0, name: '推拿基础', listorder: 1 },
      { id: 11, pid: 1, name: '穴位认识', listorder: 1 },
      { id: 12, pid: 1, name: '基础手法', listorder: 2 },
      { id: 2, pid: 0, name: '常见病调理', listorder: 2 },
      { id: 21, pid: 2, name: '感冒发热', listorder: 1 },
      { id: 22, pid: 2, name: '积食便秘', listorder: 2 },
      { id: 23, pid: 2, name: '咳嗽', listorder: 3 },
      { id: 3, pid: 0, name: '日常保健', listorder: 3 },
      { id: 4, pid: 0, name: '家长课堂', listorder: 4 },
    ])
    .execute();

  // Counts text lessons across all courses and units, so their pictures keep alternating instead
  // of starting over in each unit.
  let n = 0;
  for (const [i, c] of COURSES.entries()) {
    const id = i + 1;
    // Both counts fall with the position: the twelfth course (i = 11) gets 1200 - 913 = 287 and
    // 300 - 187 = 113. A sixteenth would push course_count below zero, 1200 - 1245 = -45.
    await db
      .insertInto('courses')
      .values({
        id,
        category_id: c.category,
        teacher_id: c.teacher,
        title: c.title,
        cover: `${MEDIA}cover-${id}.png`,
        label: c.label,
        summary: `<p>${c.summary}</p>`,
        content: introHtml(c, i),
        price: cents(c.price),
        vip_price: cents(c.vip),
        course_count: 1200 - i * 83,
        study_count: 300 - i * 17,
        is_hot: c.hot ? 1 : 0,
        is_show_video: c.showVideo === false ? 0 : 1,
        listorder: i,
      })
      .execute();
    for (const [u, [unitName, titles]] of c.lessons.entries()) {
      // Written one by one because the lessons below need the generated unit id.
      const unit = await db
        .insertInto('course_units')
        .values({ course_id: id, unit_name: unitName, listorder: u })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The kind starts one step later in each unit: unit 0 runs 1, 3, 2 (video, audio, text) and
      // unit 1 runs 3, 2, 1. A first unit with two titles gets video and audio only.
      await db
        .insertInto('course_lessons')
        .values(
          titles.map((title, l) => {
            // Every unit mixes the three kinds: video, audio, text, then again.
            const type = ([1, 3, 2] as const)[(l + u) % 3]!;
            // A text lesson has no file, so its duration becomes 0 and its media empty, and its
            // HTML goes into content, which stays empty for the other two kinds.
            const file = type === 1 ? VIDEO_FILE : type === 3 ? AUDIO_FILE : null;
            return {
              course_id: id,
              unit_id: unit.id,
              type,
              title,
              duration: file?.seconds ?? 0,
              media: file?.path ?? '',
              content: type === 2 ? textLessonHtml(title, n++) : '',
              listorder: l,
            };
          }),
        )
        .execute();
    }
  }

  await db
    .insertInto('course_share_bgs')
    .values([1, 2, 3].map((i) => ({ image: `${MEDIA}share-bg-${i}.svg`, small_img: `${MEDIA}share-bg-${i}-small.svg`, listorder: i })))
    .execute();

  // A member to try member prices with; the parent of the core seed is not one.
  const member = await db
    .insertInto('users')
    .values({
      nickname: '演示会员',
      avatar: '/media/avatar/parent.svg',
      mobile: DEMO_MEMBER_MOBILE,
      password_hash: hashPassword(demoPassword),
      money: 20000,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Takes the same transaction handle as the insert above, so the account and its membership are
  // kept or rolled back together.
  await makeMember(db, member.id, now);
}
