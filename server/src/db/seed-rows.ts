import type { Insertable, Selectable } from 'kysely';
import type { Tables } from './tables.js';
import { WECHAT_ACCOUNTS } from './seed/accounts.js';
import { CITY_SLIDE_LINKS, DEFAULT_SLIDE_LINKS } from './seed/banners.js';
import {
  AUDIENCE,
  CLASS_TYPES,
  COMMENT_STARS,
  COMMENT_USERS,
  COMMENTS,
  GIVEN_NAMES,
  HIGHLIGHTS,
  HOT_WORDS,
  MORE_SCHOOLS,
  ONLINE_PROGRAMMES,
  PACKAGES,
  SCHOOLS,
  SURNAMES,
  TAGS,
  TEACHER_TAGS,
  TIPS,
  WORK_TIMES,
} from './seed/catalogue.js';
import { ACTIVITIES, ARTICLES } from './seed/content.js';
import { NEARBY_BRANCHES } from './seed/nearby.js';
import { CLASS_PICTURE, PICTURES_PER_VERTICAL } from './seed/pictures.js';
import { SEED_CITIES, type SeedCity } from './seed/places.js';

// The rows of the demo data, built from the data under seed/. Every value is derived from those
// tables by fixed arithmetic, so each first start produces the same rows and the same ids:
//   courses 1-30 MBA, 31-60 English, 61-90 youth, 91-120 vocational, 121-150 overseas
//   (five per school, schools 1-30 in the same blocks of six), 151-156 online courses;
//   157-306 the courses of schools 31-55 (six each, thirty per vertical in the order above), written
//   after every row of the first ones so that those keep their ids.

const pic = (path: string) => `/cdn/pics/${path}`;
const pad2 = (n: number) => String(n).padStart(2, '0');

const COURSES_PER_VERTICAL = 30;
/** Every school: the first thirty, then the ones added after them. */
const ALL_SCHOOLS = [...SCHOOLS, ...MORE_SCHOOLS];
const SHANGHAI = SEED_CITIES.findIndex((city) => city.key === '310099');
const BEIJING = SEED_CITIES.findIndex((city) => city.key === '110099');

/** The seed cities (indexes into SEED_CITIES) where the i-th address-bound course is taught. */
export function courseCityIndexes(i: number): number[] {
  const n = SEED_CITIES.length;
  return [i % n, (i + 4) % n, (i + 7) % n];
}

/**
 * The seed cities of the j-th added course: 上海 or 北京 by turns, and five of the other ten, spread
 * evenly over them.
 */
export function addedCourseCityIndexes(j: number): number[] {
  const others = SEED_CITIES.map((_, n) => n).filter((n) => n !== SHANGHAI && n !== BEIJING);
  return [j % 2 === 0 ? SHANGHAI : BEIJING, ...[0, 1, 3, 5, 7].map((step) => others[(j + step) % others.length])];
}

function coursePicture(idApp: number, k: number): string {
  return pic(`course/course-${pad2((idApp - 1) * PICTURES_PER_VERTICAL + (k % PICTURES_PER_VERTICAL) + 1)}.jpg`);
}

function coverPicture(code: string, idApp: number, k: number): string {
  const n = CLASS_PICTURE[code];
  return n ? pic(`course/course-${pad2(n)}.jpg`) : coursePicture(idApp, k);
}

function pick<T>(list: readonly T[], n: number): T {
  return list[((n % list.length) + list.length) % list.length];
}

/** "YYYY-MM-DD HH:MM:SS" of a fixed instant; the machine's clock is never read. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function courseContent(school: string, programme: string, idApp: number, tips: string): string {
  const items = HIGHLIGHTS[idApp].map((line) => `<li>${line}</li>`).join('');
  return [
    `<p>${school}「${programme}」面向${AUDIENCE[idApp]}。${tips ? `${tips}。` : ''}</p>`,
    '<p><strong>课程亮点</strong></p>',
    `<ul>${items}</ul>`,
    '<p>具体上课时间与地点以课程顾问确认为准，<em>试听名额有限，建议提前预约</em>。</p>',
  ].join('\n');
}

function courseCondition(idApp: number): string {
  const who = AUDIENCE[idApp];
  return [
    `<p><strong>适合人群</strong>：${who}。</p>`,
    '<p><strong>报名须知</strong>：试听免费，预约成功后顾问将在一个工作日内联系您。</p>',
  ].join('\n');
}

// The operators' columns (state, version, updated_at) take their defaults: every seeded course is on sale.
type CourseRow = Omit<Selectable<Tables['courses']>, 'state' | 'version' | 'updated_at'>;

function buildCourses(): CourseRow[] {
  const rows: CourseRow[] = [];
  SCHOOLS.forEach((school, s) => {
    school.programmes.forEach(([code, programme, region], p) => {
      const i = s * school.programmes.length + p; // 0-based over all address-bound courses
      const k = i - (school.idApp - 1) * COURSES_PER_VERTICAL; // position inside the vertical
      rows.push(makeCourse(i + 1, i, k, s, code, programme, region ?? null, false));
    });
  });
  ONLINE_PROGRAMMES.forEach(([s, code, programme], n) => {
    const id = rows.length + 1;
    rows.push(makeCourse(id, id - 1, n + 3, s, code, programme, null, true));
  });
  return rows;
}

/** The courses of the added schools, numbered after all the first ones. */
function buildAddedCourses(firstId: number): CourseRow[] {
  const rows: CourseRow[] = [];
  MORE_SCHOOLS.forEach((school, n) => {
    const s = SCHOOLS.length + n;
    school.programmes.forEach(([code, programme, region], p) => {
      const id = firstId + rows.length;
      const course = makeCourse(id, id - 1, n * school.programmes.length + p, s, code, programme, region ?? null, false);
      // Below every first course (844 to 1000), so the home lists open as before and these follow.
      course.recommend = 800 - (((id - 1) * 53) % 301);
      rows.push(course);
    });
  });
  return rows;
}

function makeCourse(
  id: number,
  i: number,
  k: number,
  s: number,
  code: string,
  programme: string,
  region: string | null,
  online: boolean,
): CourseRow {
  const school = ALL_SCHOOLS[s];
  const idApp = school.idApp;
  const tips = i % 7 === 6 ? '' : pick(TIPS[code.slice(0, 3)], i);
  const tags = [0, 3, 5].map((step) => pick(TAGS[idApp], i + step)).join('，');
  let score = 3.6 + ((i * 13) % 15) / 10;
  if (i % 10 === 3) score = Math.min(5, score + 0.06); // a few two-decimal averages
  const normal = idApp !== 1 && idApp !== 5;
  const finalScore = Math.round(score * 100) / 100;
  return {
    id,
    id_app: idApp,
    class_code: code,
    id_school: s + 1,
    name: `${school.name} ${programme}`,
    short_name: `${school.short}·${programme}`,
    tips,
    image: coverPicture(code, idApp, k),
    package: i % 3 === 0 ? pick(PACKAGES[idApp], i) : '',
    tags,
    final_star_score: finalScore,
    // Until its comments are written: with none rated the stored score stands alone.
    score_base: finalScore,
    score_carry: 0,
    content: courseContent(school.name, programme, idApp, tips),
    condition: courseCondition(idApp),
    is_online: online ? 1 : 0,
    show_address: normal && !online ? 1 : 0,
    oversea_region: region,
    // i * 47 mod 157 (a prime above the course count) is a fixed shuffle that mixes the verticals.
    recommend: 1000 - ((i * 47) % 157),
    popularity: 200 + ((i * 131) % 4800),
    created_at: stamp(Date.UTC(2024, 0, 1) + i * 86_400_000),
  };
}

type AddressRow = Omit<Selectable<Tables['course_addresses']>, 'id' | 'place_id'>;

function buildAddresses(courses: CourseRow[]): AddressRow[] {
  const rows: AddressRow[] = [];
  for (const course of courses) {
    if (course.is_online) continue;
    const i = course.id - 1;
    let sort = 0;
    courseCityIndexes(i).forEach((cityIndex, j) => {
      const city = SEED_CITIES[cityIndex];
      const count = j === 0 && i % 2 === 0 ? 2 : 1; // the home city of every other course has two sites
      for (let extra = 0; extra < count; extra++) {
        rows.push(makeAddress(course.id, city, i + j * 3 + extra, i * 37 + j * 53 + extra * 11, sort++));
      }
    });
  }
  return rows;
}

/**
 * Further branches of the trial-lesson courses (verticals 2 to 4), written after the first ones so
 * that the ids of those stay as they were: every city of such a course then has branches in at
 * least two districts, its home city in three, for the district chips of the address screen.
 */
function moreAddresses(courses: CourseRow[]): AddressRow[] {
  const rows: AddressRow[] = [];
  for (const course of courses) {
    if (course.is_online || course.id_app === 1 || course.id_app === 5) continue;
    const i = course.id - 1;
    const homeSites = i % 2 === 0 ? 2 : 1;
    let sort = homeSites + 2; // after the first branches: the home city's and one in each other city
    courseCityIndexes(i).forEach((cityIndex, j) => {
      const sites = j === 0 ? homeSites : 1;
      const added = j === 0 ? 3 - sites : 1;
      for (let extra = 0; extra < added; extra++) {
        // The districts after those already used in this city (every seed city has at least three).
        const district = i + j * 3 + sites + extra;
        rows.push(makeAddress(course.id, SEED_CITIES[cityIndex], district, i * 37 + j * 53 + 29 + extra * 13, sort++));
      }
    });
  }
  return rows;
}

/**
 * The branches of the added courses: one in each of their cities, and for the trial-lesson courses
 * (verticals 2 to 4) a second one in another district of the same city.
 */
function addedAddresses(courses: CourseRow[], firstId: number): AddressRow[] {
  // The first added course of a vertical named after one of its hot words is taught in every seed
  // city, so that a tapped hot word finds a course wherever the user is.
  const flagships = new Set(
    Object.entries(HOT_WORDS).flatMap(([idApp, words]) =>
      words.map((word) => courses.find((c) => c.id_app === Number(idApp) && c.name.includes(word))?.id),
    ),
  );
  const rows: AddressRow[] = [];
  for (const course of courses) {
    const i = course.id - 1;
    const sites = course.id_app === 1 || course.id_app === 5 ? 1 : 2;
    let sort = 0;
    const cities = addedCourseCityIndexes(course.id - firstId);
    if (flagships.has(course.id)) cities.push(...SEED_CITIES.map((_, n) => n).filter((n) => !cities.includes(n)));
    cities.forEach((cityIndex, j) => {
      for (let extra = 0; extra < sites; extra++) {
        rows.push(makeAddress(course.id, SEED_CITIES[cityIndex], i + j * 5 + extra, i * 41 + j * 59 + extra * 17, sort++));
      }
    });
  }
  return rows;
}

/** The branches near where the nearby map opens (seed/nearby.ts), after every other address. */
function nearbyBranches(addresses: AddressRow[]): AddressRow[] {
  const shanghai = SEED_CITIES[SHANGHAI];
  const rows: AddressRow[] = [];
  for (const [courseId, name, spread] of NEARBY_BRANCHES) {
    const district = shanghai.districts.findIndex((d) => d.name === name);
    const sort = [...addresses, ...rows].filter((a) => a.course_id === courseId).length;
    rows.push(makeAddress(courseId, shanghai, district, spread, sort));
  }
  return rows;
}

function makeAddress(courseId: number, city: SeedCity, d: number, n: number, sort: number): AddressRow {
  const district = pick(city.districts, d);
  const street = pick(district.streets, n);
  // Within about 2 km of the district centre.
  const dLat = (((n * 7) % 41) - 20) / 1000;
  const dLng = (((n * 11) % 41) - 20) / 1000;
  return {
    course_id: courseId,
    address: `${city.fullname}${district.name}${street}${(n % 280) + 8}号`,
    region: district.code,
    region_name: district.name,
    city_prefix: city.prefix,
    lat: Math.round((district.lat + dLat) * 1e6) / 1e6,
    lng: Math.round((district.lng + dLng) * 1e6) / 1e6,
    sort,
  };
}

function articleContent(n: number): string {
  const article = ARTICLES[n];
  return [
    `<p>${article.lead}</p>`,
    `<p><img src="${pic(`article/article-${pad2(n + 1)}.jpg`)}" alt="${article.title}" width="614" height="400"></p>`,
    ...article.points.flatMap(([head, text]) => [`<h3>${head}</h3>`, `<p>${text}</p>`]),
    `<p><em>${article.close}</em></p>`,
  ].join('\n');
}

/**
 * The rows every database needs and nobody made up: the class tree of the five verticals, and the
 * districts of the cities with their real region codes and a point near each district's centre.
 */
export function referenceRows() {
  return {
    class_types: CLASS_TYPES.map(([code, title]): Insertable<Tables['class_types']> => ({ code, title, id_app: Number(code[0]) })),
    regions: SEED_CITIES.flatMap((city) =>
      city.districts.map((d): Insertable<Tables['regions']> => ({
        code: d.code,
        name: d.name,
        city_key: city.key,
        city_name: city.fullname,
        lat: d.lat,
        lng: d.lng,
      })),
    ),
  };
}

/** Every demo row, by table, in the order they are written: the reference rows, then the made-up ones. */
export function seedRows() {
  const first = buildCourses();
  const added = buildAddedCourses(first.length + 1);
  const courses = [...first, ...added];
  const firstCourse = (test: (c: CourseRow) => boolean) => courses.find(test)?.id ?? 1;
  const firstCourseInCity = (cityIndex: number) => firstCourse((c) => !c.is_online && courseCityIndexes(c.id - 1).includes(cityIndex));

  const rows = {
    ...referenceRows(),
    schools: [] as Array<Insertable<Tables['schools']>>,
    teachers: [] as Array<Insertable<Tables['teachers']>>,
    courses: [] as Array<Insertable<Tables['courses']>>,
    course_teachers: [] as Array<Insertable<Tables['course_teachers']>>,
    course_images: [] as Array<Insertable<Tables['course_images']>>,
    comments: [] as Array<Insertable<Tables['comments']>>,
    course_addresses: [] as Array<Insertable<Tables['course_addresses']>>,
    banners: [] as Array<Insertable<Tables['banners']>>,
    articles: [] as Array<Insertable<Tables['articles']>>,
    activities: [] as Array<Insertable<Tables['activities']>>,
    hot_words: [] as Array<Insertable<Tables['hot_words']>>,
    wechat_accounts: [] as Array<Insertable<Tables['wechat_accounts']>>,
  };
  // The rows in the order they are written, which fixes the ids the database gives them.
  const insert = {
    school: (id: number, idApp: number, name: string, shortName: string, logo: string, activityLogo: string, intro: string) =>
      rows.schools.push({ id, id_app: idApp, name, short_name: shortName, logo, activity_logo: activityLogo, intro }),
    teacher: (id: number, idSchool: number, name: string, image: string, tag: string, workTime: string, chatId: string) =>
      rows.teachers.push({ id, id_school: idSchool, name, image, tag, work_time: workTime, chat_id: chatId }),
    course: (course: CourseRow) => rows.courses.push(course),
    address: (address: AddressRow) => rows.course_addresses.push(address),
    courseTeacher: (courseId: number, teacherId: number, sort: number) =>
      rows.course_teachers.push({ course_id: courseId, teacher_id: teacherId, sort }),
    image: (courseId: number, image: string, sort: number) => rows.course_images.push({ course_id: courseId, image, sort }),
    comment: (courseId: number, username: string, stars: number | null, content: string, createdAt: string) =>
      rows.comments.push({ course_id: courseId, username, stars, content, created_at: createdAt }),
    banner: (type: string, uri: string, jumpUri: string, cityKey: string | null, prefix: string | null, sort: number) =>
      rows.banners.push({ type, uri, jump_uri: jumpUri, city_key: cityKey, city_prefix: prefix, sort }),
    article: (
      id: number,
      idApp: number,
      title: string,
      author: string,
      source: string,
      date: string,
      openTimes: number,
      image: string,
      content: string,
      homeRank: number | null,
    ) =>
      rows.articles.push({
        id,
        id_app: idApp,
        title,
        author,
        source,
        date,
        open_times: openTimes,
        image,
        content,
        home_rank: homeRank,
        // Published at the start of its date, as the articles of a database from before the editors.
        publish_at: `${date} 00:00:00`,
      }),
    activity: (
      id: number,
      idApp: number,
      idSchool: number | null,
      title: string,
      time: string,
      img: string,
      address: string,
      lecturer: string,
      detail: string,
      expireDate: string,
      tickerRank: number | null,
    ) =>
      rows.activities.push({
        id,
        id_app: idApp,
        id_school: idSchool,
        title,
        time,
        img,
        address,
        lecturer,
        detail,
        expire_date: expireDate,
        ticker_rank: tickerRank,
      }),
    hotWord: (idApp: number, word: string, sort: number) => rows.hot_words.push({ id_app: idApp, word, sort }),
    wechatAccount: (id: number, idApp: number, name: string, account: string, images: string, sort: number) =>
      rows.wechat_accounts.push({ id, id_app: idApp, name, account, images, sort }),
  };

  let mbaSchools = 0;
  ALL_SCHOOLS.forEach((school, s) => {
    // Each school's logo is drawn with its own name (app/art): school-NN belongs to school NN.
    const logo = pic(`school/school-${pad2(s + 1)}.png`);
    // The MBA schools' trial lectures are listed under a card with the school's own name.
    const card = school.idApp === 1 ? pic(`school/card-${pad2(++mbaSchools)}.png`) : logo;
    insert.school(s + 1, school.idApp, school.name, school.short, logo, card, school.intro);
    for (let t = 0; t < 2; t++) {
      const id = s * 2 + t + 1;
      const name = pick(SURNAMES, id * 7) + pick(GIVEN_NAMES, id * 5);
      // Every advisor answers on an IM account of its own, so each school can answer its chats.
      const chatId = `adv-${String(id).padStart(3, '0')}`;
      insert.teacher(
        id,
        s + 1,
        name,
        pic(`teacher/teacher-${pad2(((id - 1) % 16) + 1)}.png`),
        TEACHER_TAGS[school.idApp][t],
        WORK_TIMES[t],
        chatId,
      );
    }
  });

  for (const course of courses) {
    insert.course(course);
    const i = course.id - 1;
    const s = course.id_school - 1;
    insert.courseTeacher(course.id, s * 2 + 1, 0);
    if (i % 4 !== 1) insert.courseTeacher(course.id, s * 2 + 2, 1);

    // The slides are the cover's own subject in three views drawn for the 16:9 slide box
    // (the card-shaped cover would lose its words to the box's crop).
    const subject = /course-(\d+)\.jpg$/.exec(course.image)?.[1];
    for (let view = 1; view <= 3; view++) insert.image(course.id, pic(`slide/course-${subject}-${view}.jpg`), view - 1);

    const comments = course.id === 1 || course.id === 31 ? 25 : pick([0, 1, 2, 3, 5], i);
    const ratings: number[] = [];
    for (let n = 0; n < comments; n++) {
      const when = Date.UTC(2024, 8, 1, 1) + (n * 53 + i * 7) * 3_600_000 + ((n * 17) % 60) * 60_000;
      const stars = pick(COMMENT_STARS, i + n);
      if (stars !== null && stars >= 1) ratings.push(stars);
      insert.comment(course.id, pick(COMMENT_USERS, i + n * 3), stars, pick(COMMENTS[course.id_app], i + n), stamp(when));
    }
    // The made-up score is not its comments' average: it carries what makes them average to it.
    course.score_carry = course.final_star_score * ratings.length - ratings.reduce((sum, stars) => sum + stars, 0);
  }
  for (const address of buildAddresses(first)) insert.address(address);
  for (const address of moreAddresses(first)) insert.address(address);
  for (const address of addedAddresses(added, first.length + 1)) insert.address(address);
  for (const address of nearbyBranches(rows.course_addresses as AddressRow[])) insert.address(address);

  // Home slides: three to five per city, each set with a package link and an outside link.
  SEED_CITIES.forEach((city, c) => {
    const slides = [`#/course-detail?id=${firstCourseInCity(c)}`, ...CITY_SLIDE_LINKS];
    slides.slice(0, 3 + (c % 3)).forEach((jump, n) => {
      insert.banner('1', pic(`banner/home-${((c + n) % 5) + 1}.jpg`), jump, city.key, city.prefix, n);
    });
  });
  // Slides for cities without their own.
  DEFAULT_SLIDE_LINKS.forEach((jump, n) => {
    insert.banner('1', pic(`banner/home-${n + 1}.jpg`), jump, null, null, n);
  });
  // Course list banners of each vertical and of its first category: a picture and a package offer.
  for (let v = 1; v <= 5; v++) {
    for (const code of [`${v}00000`, `${v}01000`]) {
      const course = firstCourse((c) => c.id_app === v && !c.is_online && c.class_code.startsWith(code.replace(/0+$/, '')));
      insert.banner(code, pic(`banner/vertical-${v}.jpg`), `#/course-detail?id=${course}`, null, null, 0);
      insert.banner(code, pic(`banner/package-${v}.jpg`), `#/package?id_app=${v}`, null, null, 1);
    }
  }

  ARTICLES.forEach((a, n) => {
    insert.article(
      n + 1,
      a.idApp,
      a.title,
      a.author,
      a.source,
      a.date,
      a.openTimes,
      pic(`article/article-${pad2(n + 1)}.jpg`),
      articleContent(n),
      a.homeRank ?? null,
    );
  });

  ACTIVITIES.forEach((a, n) => {
    insert.activity(
      n + 1,
      a.idApp,
      a.school + 1,
      a.title,
      a.time,
      pic(`activity/activity-${pad2(a.picture)}.jpg`),
      a.address,
      a.lecturer,
      a.detail,
      a.expireDate,
      a.tickerRank ?? null,
    );
  });

  for (const [idApp, words] of Object.entries(HOT_WORDS)) {
    words.forEach((word, n) => insert.hotWord(Number(idApp), word, n));
  }

  WECHAT_ACCOUNTS.forEach((a, n) => {
    insert.wechatAccount(n + 1, a.idApp, a.name, a.account, pic(`wechat/wechat-${a.idApp}.png`), n);
  });

  return rows;
}
