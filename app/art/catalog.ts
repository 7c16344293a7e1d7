// Every picture the app and the back end ship, with where it goes and how wide it is
// rendered. The app's own pictures are drawn at their logical size and rendered at 3× (the ranking
// cards at 2×).

import { HUES, type Hue } from './kit';
import {
  activityBadge,
  appMark,
  wechatAccountIcon,
  backIcon,
  chevronDownIcon,
  entryIcon,
  eyeIcon,
  headIcon,
  heartIcon,
  medal,
  messageButton,
  moreIcon,
  nearbyIcon,
  packageBadge,
  pinIcon,
  searchIcon,
  tabIcon,
  triangleIcon,
  verticalTile,
  type EntryKind,
  type TabKind,
} from './icons';
import { avatar, type Face } from './people';
import { schoolCard, schoolLogo, type Emblem, type Glyph, type SchoolSpec } from './logos';
import { MORE_SCHOOLS, SCHOOLS } from '../../server/src/db/seed/catalogue';
import {
  activityPicture,
  articlePicture,
  courseCover,
  courseSlide,
  homeBanner,
  packageBanner,
  rankCard,
  SLIDE,
  SLIDE_VIEWS,
  verticalBanner,
  welcomeSlide,
  type ActivitySpec,
  type ArticleSpec,
  type BannerSpec,
  type CourseSpec,
  type StripSpec,
  type WelcomeSpec,
} from './scenes';

/**
 * One picture still to be drawn: where it goes, how wide it comes out, and a function that
 * produces its SVG. Entries hold no pixels, so the table can be built and searched without drawing
 * anything, and a consumer can render a single picture by calling its svg alone.
 */
export interface Art {
  /** path from the workspace root; the extension picks PNG or JPEG */
  out: string;
  /** output width in pixels; the height follows the picture's aspect */
  width: number;
  /**
   * Called at render time rather than while the list is built. A function that takes no arguments
   * can be stored here directly; one that needs arguments must be wrapped in an arrow, or its
   * string would be computed at load and the type would not fit.
   */
  svg: () => string;
}

/**
 * Root for the front end's pictures. The favicon and the map pin live elsewhere under app/public,
 * so their entries spell out the full path instead of using this.
 */
const IMG = 'app/public/img';
const PICS = 'server/assets/pics';
/**
 * Gives file numbers two digits so that names sort in numeric order: 7 becomes "07" and 55 stays
 * "55". padStart does not cut, so 100 would come out as "100" and sort before "11".
 */
const pad = (n: number) => String(n).padStart(2, '0');

// ---- the app's own pictures ------------------------------------------------

function appArt(): Art[] {
  // Takes a path relative to IMG and the logical width, and triples only the width, since the
  // height follows the aspect. The activity badge, 64 × 50 logical, is listed with 64 and so comes
  // out 192 × 150. Pictures with another scale or another root are written as plain object
  // literals below.
  const x3 = (out: string, logical: number, svg: () => string): Art => ({ out: `${IMG}/${out}`, width: logical * 3, svg });
  const tabs: TabKind[] = ['main', 'news', 'activity', 'person'];
  const entries: EntryKind[] = ['activity', 'article', 'nearby', 'rank'];
  // The first item is the file name, not the key into HUES: 'vyr' takes HUES.eng, 'morvane' takes
  // HUES.voc and 'oversea' takes HUES.sea. Renaming one side does not rename the other, and the
  // same five names return in the ranking cards below.
  const tiles: [string, Hue, 'cap' | 'rocket' | 'bubbles' | 'briefcase' | 'plane'][] = [
    ['mba', HUES.mba, 'cap'],
    ['youth', HUES.youth, 'rocket'],
    ['vyr', HUES.eng, 'bubbles'],
    ['morvane', HUES.voc, 'briefcase'],
    ['oversea', HUES.sea, 'plane'],
  ];
  // The same five names, hues and motifs as the tiles, but with 'vyr' ahead of 'youth'. The order
  // matters here, because the row's index is handed to rankCard along with its title; moving a row
  // changes the index its card is drawn with, though not its file name.
  const ranks: [string, Hue, string, 'cap' | 'rocket' | 'bubbles' | 'briefcase' | 'plane'][] = [
    ['mba', HUES.mba, 'MBA排行榜', 'cap'],
    ['vyr', HUES.eng, '英语排行榜', 'bubbles'],
    ['youth', HUES.youth, '青少年排行榜', 'rocket'],
    ['morvane', HUES.voc, '职业教育排行榜', 'briefcase'],
    ['oversea', HUES.sea, '留学排行榜', 'plane'],
  ];
  // Each tab gives two files, the _1 suffix for the selected state and _2 for the unselected one,
  // so 'news' yields icon_news_1.png and icon_news_2.png. The suffixes are part of the file names
  // the front end has to ask for.
  return [
    ...tabs.flatMap((t) => [
      x3(`main/icon_${t}_1.png`, 24, () => tabIcon(t, true)),
      x3(`main/icon_${t}_2.png`, 24, () => tabIcon(t, false)),
    ]),
    x3('main/icon_nearby.png', 40, nearbyIcon),
    x3('main/back.png', 24, backIcon),
    ...tiles.map(([name, hue, motif]) => x3(`main/${name}.png`, 44, () => verticalTile(hue, motif))),
    x3('main/activity.png', 64, activityBadge),
    // The ranking cards are the home tab's largest pictures of the app's own; at 2× their bytes suit a phone's screen.
    ...ranks.map(([name, hue, title, motif], i): Art => ({
      out: `${IMG}/main/rank_${name}.png`,
      width: 140 * 2,
      // The index i counts from 0 in the order of ranks, so the MBA card gets 0 and the overseas
      // card gets 4.
      svg: () => rankCard(hue, title, motif, i),
    })),
    x3('main/package.png', 40, packageBadge),
    x3('main/eye.png', 14, eyeIcon),
    x3('main/more.png', 14, moreIcon),
    x3('main/chevron_down.png', 12, chevronDownIcon),
    x3('main/search.png', 16, searchIcon),
    // Where the nearby map's position button expects it.
    { out: 'app/public/images/page0/pin.png', width: 20 * 3, svg: pinIcon },
    ...WELCOME.map(([name, spec], i): Art => ({ out: `${IMG}/welcome/${name}.jpg`, width: 750, svg: () => welcomeSlide(spec, i) })),
    x3('course-detail/gray_heart.png', 24, () => heartIcon(false)),
    x3('my/icon_heart.png', 24, () => heartIcon(true)),
    x3('my/head.png', 64, headIcon),
    x3('my/icon_msg_1.png', 50, messageButton),
    ...([1, 2, 3] as const).map((n) => x3(`rank/no_${n}.png`, 28, () => medal(n))),
    x3('rank/up.png', 12, () => triangleIcon(true)),
    x3('rank/down.png', 12, () => triangleIcon(false)),
    ...entries.map((e) => x3(`course/${e}.png`, 40, () => entryIcon(e))),
    { out: 'app/public/favicon.png', width: 192, svg: () => appMark(true) },
    // The home-screen icons of the web app manifest; the maskable one is full-bleed, its mark inside the safe circle.
    { out: `${IMG}/icons/icon-192.png`, width: 192, svg: () => appMark(true) },
    { out: `${IMG}/icons/icon-512.png`, width: 512, svg: () => appMark(true) },
    { out: `${IMG}/icons/icon-maskable-512.png`, width: 512, svg: () => appMark(false) },
  ];
}

/**
 * The first item names the JPEG under welcome/, and the position is passed to welcomeSlide as a
 * zero-based index, so 'youth' is drawn with 0 and 'mba' with 4. Being a const declared below
 * appArt, this table is readable there only because appArt is first called on the module's last
 * line.
 */
const WELCOME: [string, WelcomeSpec][] = [
  [
    'youth',
    {
      hue: HUES.youth,
      tag: '青少年试听',
      line1: '兴趣启蒙',
      line2: '快乐成长',
      sub: '美术·编程·积木 免费试听',
      main: 'rocket',
      sides: ['palette', 'blocks'],
      extra: ['star', 'pencil'],
    },
  ],
  [
    'offer',
    {
      hue: HUES.brand,
      tag: '名校申请',
      line1: '名校offer',
      line2: '一站直达',
      sub: '资深顾问 全程规划申请',
      main: 'envelope',
      sides: ['cap', 'trophy'],
      extra: ['star', 'college'],
    },
  ],
  [
    'liu',
    {
      hue: HUES.sea,
      tag: '海外留学',
      line1: '海外留学',
      line2: '规划无忧',
      sub: '选校·文书·签证 一对一服务',
      main: 'globe',
      sides: ['suitcase', 'flight'],
      extra: ['passport', 'college'],
    },
  ],
  [
    'vyr',
    {
      hue: HUES.eng,
      tag: '英语试听',
      line1: '外教口语',
      line2: '0元试听',
      sub: '纯正外教 开口说英语',
      main: 'videoClass',
      sides: ['headphones', 'bubbles'],
      extra: ['openBook', 'mic'],
    },
  ],
  [
    'mba',
    {
      hue: HUES.mba,
      tag: 'MBA',
      line1: '在职MBA',
      line2: '名师指导',
      sub: '联考辅导·提前面试·名校直通',
      main: 'cap',
      sides: ['briefcase', 'growth'],
      extra: ['books', 'pie'],
    },
  ],
];

// ---- content pictures ------------------------------------------------------

const HOME_BANNERS: BannerSpec[] = [
  { hue: HUES.eng, line1: '暑期英语', line2: '0元试听', sub: '外教一对一·限时预约', main: 'videoClass', sides: ['bubbles', 'headphones'] },
  { hue: HUES.mba, line1: 'MBA', line2: '提前面试辅导', sub: '名师模拟面试·助你上岸', main: 'chat', sides: ['cap', 'star'] },
  { hue: HUES.youth, line1: '少儿编程', line2: '兴趣课', sub: '6-12岁·免费体验课', main: 'codeWindow', sides: ['robot', 'rocket'] },
  { hue: HUES.voc, line1: '职业技能', line2: '就业无忧', sub: '实战项目·名企内推', main: 'laptop', sides: ['idCard', 'growth'] },
  { hue: HUES.sea, line1: '留学规划', line2: '一对一', sub: '资深顾问·定制方案', main: 'globe', sides: ['suitcase', 'plane'] },
];

// by id_app: 1 MBA, 2 English, 3 youth, 4 vocational, 5 overseas
const BY_APP: Hue[] = [HUES.mba, HUES.eng, HUES.youth, HUES.voc, HUES.sea];

/**
 * In the same order as BY_APP, so vertical-N.jpg belongs to the vertical whose id_app is N:
 * vertical-3 is the youth strip. The number comes from the position alone, so a row must not be
 * moved or inserted in the middle.
 */
const VERTICAL_BANNERS: StripSpec[] = [
  { hue: HUES.mba, title: '名校MBA 提前面试', sub: '一对一背景评估 名师辅导', main: 'cap', sides: ['briefcase', 'star'] },
  { hue: HUES.eng, title: '外教英语 0元试听', sub: '纯正口语 在线约课', main: 'bubbles', sides: ['headphones', 'star'] },
  { hue: HUES.youth, title: '青少年兴趣课', sub: '艺术·编程·科学 快乐成长', main: 'palette', sides: ['rocket', 'star'] },
  { hue: HUES.voc, title: '职业技能提升', sub: '学一技之长 就业无忧', main: 'laptop', sides: ['penTool', 'star'] },
  { hue: HUES.sea, title: '留学规划一对一', sub: '名校顾问 全程护航', main: 'flight', sides: ['suitcase', 'star'] },
];

/**
 * Title, subtitle, main motif, side motifs. The hue is left out because it is given once per group
 * in COURSES; contentArt puts it in front, which is why its destructuring reads hue first and then
 * these four in this order.
 */
type C = [string, string, CourseSpec['main'], CourseSpec['sides']];

/**
 * Five groups of eight, and the flattened position becomes the course number: MBA takes 01–08,
 * English 09–16, youth 17–24, vocational 25–32 and overseas 33–40. Python入门, first in the fourth
 * group, is therefore course-25. Adding or removing a row here shifts the numbers of everything
 * after it, MORE_COURSES included, so new subjects belong at the end of that later list.
 */
const COURSES: [Hue, C[]][] = [
  [
    HUES.mba,
    [
      ['MBA联考冲刺', '名师领学·高效提分', 'books', ['target', 'pencil']],
      ['EMBA高管课程', '战略视野·圈层资源', 'briefcase', ['growth', 'star']],
      ['提前面试辅导', '一对一模拟·面试通关', 'chat', ['idCard', 'star']],
      ['管理类联考数学', '考点精讲·真题演练', 'calculator', ['pencil', 'pie']],
      ['MBA逻辑写作', '思路清晰·下笔有神', 'openBook', ['pencil', 'bulb']],
      ['在职MBA周末班', '工作学习 两不误', 'calendar', ['briefcase', 'clock']],
      ['MBA英语二', '词汇阅读·一站搞定', 'bubbles', ['books', 'star']],
      ['商业案例分析', '真实案例·实战思维', 'pie', ['growth', 'bulb']],
    ],
  ],
  [
    HUES.eng,
    [
      ['雅思冲刺班', '听说读写·全面提分', 'openBook', ['headphones', 'target']],
      ['托福强化班', '精讲精练·冲刺高分', 'books', ['pencil', 'star']],
      ['外教口语', '纯正发音·开口就说', 'videoClass', ['bubbles', 'mic']],
      ['商务英语', '职场沟通·自信表达', 'briefcase', ['chat', 'globe']],
      ['少儿英语启蒙', '趣味互动·轻松入门', 'blocks', ['bubbles', 'star']],
      ['英语四六级', '高频考点·稳过线', 'target', ['books', 'pencil']],
      ['英语语法精讲', '系统学习·稳扎稳打', 'headphones', ['openBook', 'star']],
      ['自然拼读', '见词能读·听音能写', 'bubbles', ['blocks', 'pencil']],
    ],
  ],
  [
    HUES.youth,
    [
      ['少儿美术', '激发想象·自由创作', 'palette', ['pencil', 'star']],
      ['少儿编程', '逻辑思维·创造未来', 'codeWindow', ['rocket', 'bulb']],
      ['机器人编程', '动手动脑·玩中学', 'robot', ['blocks', 'star']],
      ['科学实验', '好奇探索·爱上科学', 'flask', ['bulb', 'star']],
      ['围棋启蒙', '专注思考·棋乐无穷', 'goBoard', ['bulb', 'star']],
      ['少儿口才', '敢说会说·自信表达', 'mic', ['chat', 'star']],
      ['钢琴启蒙', '音乐启蒙·陶冶情操', 'piano', ['headphones', 'star']],
      ['数学思维', '趣味数学·思维拓展', 'blocks', ['calculator', 'bulb']],
    ],
  ],
  [
    HUES.voc,
    [
      ['Python入门', '零基础·项目实战', 'codeWindow', ['laptop', 'bulb']],
      ['UI设计', '审美进阶·作品集指导', 'penTool', ['phoneChat', 'star']],
      ['会计实务', '真账实操·快速上岗', 'calculator', ['pie', 'books']],
      ['新媒体运营', '内容策划·涨粉变现', 'phoneChat', ['chat', 'growth']],
      ['数据分析', '表格·SQL·可视化', 'growth', ['pie', 'laptop']],
      ['人力资源管理', '考证辅导·职场晋升', 'idCard', ['briefcase', 'star']],
      ['平面设计', '软件精通·创意设计', 'palette', ['penTool', 'pencil']],
      ['Java开发', '企业级项目·就业指导', 'laptop', ['codeWindow', 'mug']],
    ],
  ],
  [
    HUES.sea,
    [
      ['美国本科申请', '名校规划·全程指导', 'college', ['cap', 'plane']],
      ['英国硕士申请', '一年制硕士·高效申请', 'cap', ['envelope', 'books']],
      ['澳洲留学', '选校定位·轻松入学', 'globe', ['suitcase', 'flight']],
      ['加拿大留学', '学签规划·一站服务', 'suitcase', ['passport', 'plane']],
      ['日本留学', '语言升学·一体规划', 'flight', ['globe', 'suitcase']],
      ['留学文书指导', '讲好你的故事', 'openBook', ['pencil', 'bulb']],
      ['名校背景提升', '科研·实习·竞赛', 'trophy', ['growth', 'star']],
      ['签证面签辅导', '材料准备·模拟面签', 'idCard', ['passport', 'chat']],
    ],
  ],
];

// Subjects drawn after the first forty, for classes none of those fit. They number on from 41
// so the pictures stored courses already point at keep their numbers.
const MORE_COURSES: [Hue, ...C][] = [
  [HUES.voc, '健康管理师', '健康评估·营养膳食·心理调适', 'heartLeaf', ['apple', 'plant']],
  [HUES.voc, '教师资格证', '笔试面试·一站通关', 'chalkboard', ['books', 'pencil']],
  [HUES.youth, '少儿体育', '游泳·篮球·体适能', 'basketball', ['trophy', 'clock']],
  [HUES.youth, '少儿舞蹈', '形体气质·舞台自信', 'danceShoes', ['star', 'mic']],
  [HUES.voc, '室内设计', '空间规划·软装搭配', 'sofa', ['penTool', 'plant']],
  [HUES.voc, 'Web前端开发', '页面开发·小程序·工程化', 'laptop', ['codeWindow', 'phoneChat']],
  [HUES.youth, '语文阅读写作', '阅读理解·作文·国学', 'openBook', ['pencil', 'books']],
  [HUES.sea, '英国本科申请', '名校选校·UCAS申请', 'college', ['envelope', 'cap']],
  [HUES.sea, '美国硕士申请', '选校定位·研究生申请', 'cap', ['college', 'envelope']],
  [HUES.sea, '欧洲硕士申请', '德国·荷兰·北欧', 'globe', ['cap', 'plane']],
  [HUES.sea, '留学语言课', '德语·法语·语言预科', 'bubbles', ['books', 'globe']],
  [HUES.sea, '海外游学营', '名校研学·假期成长', 'plane', ['suitcase', 'star']],
  [HUES.sea, '美国高中申请', '选校规划·交换项目', 'books', ['college', 'plane']],
  [HUES.sea, '亚洲名校硕士', '香港·新加坡·日本', 'college', ['cap', 'flight']],
  [HUES.mba, '国际MBA', '中外合作·海外名校', 'globe', ['cap', 'briefcase']],
];

/**
 * Numbered by position: the first twelve rows are article-01 to article-12, and the added ones run
 * from article-13 to article-55. Among the added rows MBA has 13–21, English 22–29, youth 30–37,
 * vocational 38–46 and overseas 47–55. Two rows may hold equal specs, as rows 7 and 26 do; they
 * still differ in the index passed to articlePicture. New rows go at the end, or the existing
 * pictures change their numbers.
 */
const ARTICLES: ArticleSpec[] = [
  { hue: HUES.mba, main: 'laptop', sides: ['growth', 'pie'], decor: 'plant' },
  { hue: HUES.eng, main: 'bubbles', sides: ['openBook', 'headphones'], decor: 'mug' },
  { hue: HUES.youth, main: 'palette', sides: ['rocket', 'pencil'], decor: 'plant' },
  { hue: HUES.voc, main: 'codeWindow', sides: ['laptop', 'bulb'], decor: 'mug' },
  { hue: HUES.sea, main: 'globe', sides: ['suitcase', 'flight'], decor: 'plant' },
  { hue: HUES.mba, main: 'college', sides: ['cap', 'star'], decor: 'plant' },
  { hue: HUES.eng, main: 'headphones', sides: ['mic', 'bubbles'], decor: 'mug' },
  { hue: HUES.youth, main: 'robot', sides: ['flask', 'blocks'], decor: 'plant' },
  { hue: HUES.voc, main: 'phoneChat', sides: ['penTool', 'growth'], decor: 'mug' },
  { hue: HUES.sea, main: 'passport', sides: ['suitcase', 'plane'], decor: 'plant' },
  { hue: HUES.brand, main: 'bulb', sides: ['books', 'target'], decor: 'plant' },
  { hue: HUES.brand, main: 'calendar', sides: ['clock', 'pencil'], decor: 'mug' },
  // the articles added so that every vertical's list pages, in the order of the seed
  { hue: HUES.mba, main: 'college', sides: ['briefcase', 'growth'], decor: 'plant' },
  { hue: HUES.mba, main: 'chat', sides: ['idCard', 'target'], decor: 'mug' },
  { hue: HUES.mba, main: 'calculator', sides: ['pencil', 'pie'], decor: 'plant' },
  { hue: HUES.mba, main: 'openBook', sides: ['pencil', 'bulb'], decor: 'mug' },
  { hue: HUES.mba, main: 'pie', sides: ['growth', 'calculator'], decor: 'plant' },
  { hue: HUES.mba, main: 'cap', sides: ['idCard', 'college'], decor: 'mug' },
  { hue: HUES.mba, main: 'growth', sides: ['laptop', 'briefcase'], decor: 'plant' },
  { hue: HUES.mba, main: 'target', sides: ['bulb', 'calendar'], decor: 'mug' },
  { hue: HUES.mba, main: 'books', sides: ['bubbles', 'pencil'], decor: 'plant' },
  { hue: HUES.eng, main: 'laptop', sides: ['bubbles', 'pencil'], decor: 'mug' },
  { hue: HUES.eng, main: 'openBook', sides: ['clock', 'bulb'], decor: 'plant' },
  { hue: HUES.eng, main: 'books', sides: ['openBook', 'star'], decor: 'mug' },
  { hue: HUES.eng, main: 'chat', sides: ['briefcase', 'bubbles'], decor: 'plant' },
  { hue: HUES.eng, main: 'headphones', sides: ['mic', 'bubbles'], decor: 'mug' },
  { hue: HUES.eng, main: 'videoClass', sides: ['chalkboard', 'headphones'], decor: 'plant' },
  { hue: HUES.eng, main: 'openBook', sides: ['clock', 'target'], decor: 'mug' },
  { hue: HUES.eng, main: 'bubbles', sides: ['apple', 'mic'], decor: 'plant' },
  { hue: HUES.youth, main: 'robot', sides: ['blocks', 'bulb'], decor: 'mug' },
  { hue: HUES.youth, main: 'goBoard', sides: ['star', 'clock'], decor: 'plant' },
  { hue: HUES.youth, main: 'piano', sides: ['star', 'trophy'], decor: 'mug' },
  { hue: HUES.youth, main: 'flask', sides: ['bulb', 'star'], decor: 'plant' },
  { hue: HUES.youth, main: 'basketball', sides: ['trophy', 'star'], decor: 'mug' },
  { hue: HUES.youth, main: 'danceShoes', sides: ['star', 'heartLeaf'], decor: 'plant' },
  { hue: HUES.youth, main: 'calendar', sides: ['palette', 'basketball'], decor: 'mug' },
  { hue: HUES.youth, main: 'penTool', sides: ['pencil', 'openBook'], decor: 'plant' },
  { hue: HUES.voc, main: 'calendar', sides: ['target', 'growth'], decor: 'mug' },
  { hue: HUES.voc, main: 'penTool', sides: ['palette', 'laptop'], decor: 'plant' },
  { hue: HUES.voc, main: 'codeWindow', sides: ['laptop', 'bulb'], decor: 'mug' },
  { hue: HUES.voc, main: 'chalkboard', sides: ['books', 'idCard'], decor: 'plant' },
  { hue: HUES.voc, main: 'phoneChat', sides: ['videoClass', 'growth'], decor: 'mug' },
  { hue: HUES.voc, main: 'idCard', sides: ['briefcase', 'chat'], decor: 'plant' },
  { hue: HUES.voc, main: 'bulb', sides: ['phoneChat', 'pie'], decor: 'mug' },
  { hue: HUES.voc, main: 'idCard', sides: ['laptop', 'target'], decor: 'plant' },
  { hue: HUES.voc, main: 'books', sides: ['bubbles', 'pencil'], decor: 'mug' },
  { hue: HUES.sea, main: 'college', sides: ['globe', 'flight'], decor: 'plant' },
  { hue: HUES.sea, main: 'college', sides: ['passport', 'cap'], decor: 'mug' },
  { hue: HUES.sea, main: 'envelope', sides: ['pencil', 'openBook'], decor: 'plant' },
  { hue: HUES.sea, main: 'calculator', sides: ['globe', 'books'], decor: 'mug' },
  { hue: HUES.sea, main: 'globe', sides: ['briefcase', 'college'], decor: 'plant' },
  { hue: HUES.sea, main: 'college', sides: ['plane', 'bubbles'], decor: 'mug' },
  { hue: HUES.sea, main: 'suitcase', sides: ['passport', 'flight'], decor: 'plant' },
  { hue: HUES.sea, main: 'books', sides: ['cap', 'envelope'], decor: 'mug' },
  { hue: HUES.sea, main: 'target', sides: ['globe', 'bulb'], decor: 'plant' },
];

/**
 * Position again gives the file number, from activity-01 for 英语角 to activity-27 for 企业家论坛, so the
 * rows are not grouped by hue throughout. Unlike the course and article specs, these take one side
 * motif as a plain string, not a list.
 */
const ACTIVITIES: ActivitySpec[] = [
  { hue: HUES.eng, label: '英语角', main: 'bubbles', side: 'mic' },
  { hue: HUES.youth, label: '亲子开放日', main: 'palette', side: 'blocks' },
  { hue: HUES.mba, label: 'MBA讲座', main: 'chat', side: 'cap' },
  { hue: HUES.voc, label: '职场沙龙', main: 'briefcase', side: 'mug' },
  { hue: HUES.sea, label: '留学说明会', main: 'globe', side: 'flight' },
  { hue: HUES.youth, label: '科学小实验', main: 'flask', side: 'bulb' },
  { hue: HUES.eng, label: '外教体验课', main: 'videoClass', side: 'headphones' },
  { hue: HUES.voc, label: '技能体验营', main: 'laptop', side: 'penTool' },
  { hue: HUES.sea, label: '名校开放日', main: 'college', side: 'cap' },
  { hue: HUES.brand, label: '试听节', main: 'gift', side: 'star' },
  { hue: HUES.eng, label: '雅思模考', main: 'headphones', side: 'pencil' },
  { hue: HUES.eng, label: '绘本故事会', main: 'openBook', side: 'star' },
  { hue: HUES.eng, label: '自然拼读', main: 'chalkboard', side: 'bubbles' },
  { hue: HUES.eng, label: '托福讲座', main: 'mic', side: 'college' },
  { hue: HUES.youth, label: '编程体验课', main: 'codeWindow', side: 'robot' },
  { hue: HUES.youth, label: '钢琴体验课', main: 'piano', side: 'star' },
  { hue: HUES.youth, label: '篮球体验课', main: 'basketball', side: 'trophy' },
  { hue: HUES.youth, label: '思维闯关', main: 'blocks', side: 'target' },
  { hue: HUES.voc, label: '会计公开课', main: 'calculator', side: 'pie' },
  { hue: HUES.voc, label: '设计工作坊', main: 'penTool', side: 'palette' },
  { hue: HUES.voc, label: '人力资源讲座', main: 'idCard', side: 'chat' },
  { hue: HUES.sea, label: '澳洲留学日', main: 'globe', side: 'passport' },
  { hue: HUES.sea, label: '加拿大讲座', main: 'plane', side: 'suitcase' },
  { hue: HUES.sea, label: '选校规划', main: 'target', side: 'college' },
  { hue: HUES.mba, label: 'EMBA体验课', main: 'growth', side: 'cap' },
  { hue: HUES.mba, label: '案例研讨', main: 'chalkboard', side: 'chat' },
  { hue: HUES.mba, label: '企业家论坛', main: 'mic', side: 'briefcase' },
];

/**
 * Runs from the lightest tone to the darkest. The faces below pick entries by index, so changing a
 * colour here repaints all the teachers that share it, and dropping an entry would leave SKIN[4]
 * undefined.
 */
const SKIN = ['#F9DCC7', '#F3C9A8', '#EAB791', '#DCA37F', '#C98D69'];
/**
 * Also picked by index, 0 to 4, but in no order of lightness, so neighbouring indexes do not mean
 * similar shades.
 */
const HAIR = ['#2B2A33', '#3D2F2A', '#5B3E2C', '#1F2430', '#7A4B2A'];

/**
 * Sixteen faces, teacher-01 to teacher-16 by position. A tie colour is given just in the two rows
 * whose collar is 'tie'. Optional traits such as glasses and earrings are left out when absent
 * instead of being set to false.
 */
const TEACHERS: Face[] = [
  { skin: SKIN[0], hair: HAIR[0], style: 'short', clothes: HUES.mba.base, collar: 'tie', tie: '#FF5A36', bg: HUES.mba.light },
  { skin: SKIN[1], hair: HAIR[1], style: 'long', clothes: HUES.brand.base, collar: 'crew', bg: '#FFD9C9', earrings: true },
  { skin: SKIN[2], hair: HAIR[0], style: 'side', clothes: '#3A4254', collar: 'shirt', bg: HUES.sea.light, glasses: true },
  { skin: SKIN[0], hair: HAIR[2], style: 'bob', clothes: HUES.youth.base, collar: 'cardigan', bg: HUES.youth.light },
  { skin: SKIN[3], hair: HAIR[3], style: 'buzz', clothes: HUES.voc.base, collar: 'turtle', bg: HUES.voc.light },
  { skin: SKIN[1], hair: HAIR[0], style: 'bun', clothes: HUES.eng.base, collar: 'shirt', bg: HUES.eng.light, glasses: true },
  { skin: SKIN[0], hair: HAIR[4], style: 'curly', clothes: HUES.sea.base, collar: 'crew', bg: '#FFE6A6' },
  { skin: SKIN[2], hair: HAIR[1], style: 'ponytail', clothes: HUES.mba.deep, collar: 'cardigan', bg: HUES.mba.light, earrings: true },
  { skin: SKIN[4], hair: HAIR[3], style: 'short', clothes: '#2E3445', collar: 'tie', tie: '#FFC53D', bg: HUES.youth.light, glasses: true },
  { skin: SKIN[1], hair: HAIR[2], style: 'long', clothes: HUES.voc.base, collar: 'shirt', bg: '#F5D2E4' },
  { skin: SKIN[0], hair: HAIR[0], style: 'side', clothes: HUES.eng.deep, collar: 'crew', bg: HUES.sea.light },
  { skin: SKIN[3], hair: HAIR[0], style: 'bob', clothes: HUES.sea.deep, collar: 'turtle', bg: '#FFD9C9', glasses: true },
  { skin: SKIN[2], hair: HAIR[3], style: 'buzz', clothes: HUES.youth.deep, collar: 'shirt', bg: '#FFE6A6' },
  { skin: SKIN[0], hair: HAIR[1], style: 'ponytail', clothes: HUES.brand.base, collar: 'crew', bg: HUES.voc.light },
  { skin: SKIN[1], hair: HAIR[4], style: 'curly', clothes: '#3A4254', collar: 'cardigan', bg: HUES.eng.light, glasses: true },
  { skin: SKIN[4], hair: HAIR[0], style: 'bun', clothes: HUES.mba.base, collar: 'crew', bg: HUES.youth.light, earrings: true },
];

/**
 * The colour wheel for school logos, used just by schoolSpec. It has six entries, as EMBLEMS and
 * GLYPHS do, and the guarantee that neighbours differ was worked out for that length; reordering
 * it recolours the logos of the seeded schools.
 */
const H6 = [HUES.mba, HUES.youth, HUES.eng, HUES.voc, HUES.sea, HUES.brand];

// Every seeded school draws its own logo, from the seed's list, so a logo always reads the name of
// the school that shows it: school-NN is the school with id NN.
const SEEDED_SCHOOLS = [...SCHOOLS, ...MORE_SCHOOLS];
/**
 * Advances by one per school, so schools six places apart share an emblem: ids 1, 7 and 13 all get
 * 'shield'.
 */
const EMBLEMS: Emblem[] = ['shield', 'circle', 'laurel', 'square', 'hex', 'diamond'];
/**
 * Has the same length as EMBLEMS on purpose of the arithmetic below: without the round offset,
 * 'shield' would be paired with 'book' in every group of six.
 */
const GLYPHS: Glyph[] = ['book', 'cap', 'star', 'sun', 'sail', 'leaf'];

/** The n-th school's emblem, glyph and colour: neighbours in the seed's order differ in all three. */
function schoolSpec(n: number): SchoolSpec {
  // Counts completed groups of six and shifts glyph and hue by different amounts per group. School
  // n = 5 is in round 0 and gets 'diamond', 'leaf' and the brand hue; n = 6 is in round 1 and gets
  // 'shield', glyph (6 + 1) % 6 = 1, 'cap', and hue (6 + 2) % 6 = 2, English. The emblem and glyph
  // pair stays unique for 36 schools; n = 36 then repeats the marks of n = 0.
  const round = Math.floor(n / EMBLEMS.length);
  // Here n is a zero-based position in SEEDED_SCHOOLS, not a school id. It must lie inside the
  // list, since reading name from a missing entry throws; the callers below take n from the list
  // itself.
  return {
    name: SEEDED_SCHOOLS[n].name,
    emblem: EMBLEMS[n % EMBLEMS.length],
    glyph: GLYPHS[(n + round) % GLYPHS.length],
    hue: H6[(n + 2 * round) % H6.length],
  };
}

/**
 * Collects the pictures table by table. File numbers start at 1 throughout, while the drawing
 * functions mostly receive the zero-based index; the course functions are the exception for their
 * subject number. Mixing the two up would not fail, it would only alter the drawing.
 */
function contentArt(): Art[] {
  const out: Art[] = [];
  // These rows start with English and then MBA, so home-N does not follow id_app, unlike the
  // vertical and package banners: home-1 is English while vertical-1 is MBA.
  HOME_BANNERS.forEach((b, i) => out.push({ out: `${PICS}/banner/home-${i + 1}.jpg`, width: 750, svg: () => homeBanner(b, i) }));
  VERTICAL_BANNERS.forEach((s, i) =>
    out.push({ out: `${PICS}/banner/vertical-${i + 1}.jpg`, width: 750, svg: () => verticalBanner(s, i) }),
  );
  // Needs no table of its own, because a package banner is drawn from the hue and index alone.
  // package-4 is the vocational one, from BY_APP[3].
  BY_APP.forEach((h, i) => out.push({ out: `${PICS}/banner/package-${i + 1}.jpg`, width: 750, svg: () => packageBanner(h, i) }));
  // Puts each group's hue in front of its rows, then appends the later subjects, which already
  // carry theirs. That gives 40 + 15 = 55 uniform tuples, and the first of MORE_COURSES lands at
  // index 40, hence course-41.
  const subjects: [Hue, ...C][] = [...COURSES.flatMap(([hue, list]) => list.map((c): [Hue, ...C] => [hue, ...c])), ...MORE_COURSES];
  subjects.forEach(([hue, title, sub, main, sides], n) => {
    // One-based, and used both for the file name and as the number given to courseCover and
    // courseSlide. The offer below is chosen by comparing object identity, so a hue must come from
    // HUES itself: a copy of HUES.mba with equal colours would fall through to 'trial'.
    const i = n + 1;
    // MBA and overseas study ask for information material instead of booking a trial lesson.
    const offer = hue === HUES.mba || hue === HUES.sea ? 'info' : 'trial';
    // One spec object serves the cover and all the slides of a subject, so title, motifs and offer
    // agree between the list and the detail page. The drawing functions run later and share it, so
    // it has to stay unchanged.
    const spec: CourseSpec = { hue, title, sub, main, sides, offer };
    out.push({ out: `${PICS}/course/course-${pad(i)}.jpg`, width: 828, svg: () => courseCover(spec, i) });
    // the course detail's slides: the same subject in several views, drawn for the slide box
    for (let v = 0; v < SLIDE_VIEWS; v++) {
      // The file suffix is v + 1 but the view passed on is v, so the first slide of course 7 is
      // course-07-1.jpg drawn with view 0. Declaring v with let gives each arrow its own copy;
      // with var they would all see the final SLIDE_VIEWS when drawn later. Raising SLIDE_VIEWS
      // adds one file per subject.
      out.push({ out: `${PICS}/slide/course-${pad(i)}-${v + 1}.jpg`, width: SLIDE.w, svg: () => courseSlide(spec, i, v) });
    }
  });
  // The index is passed besides the spec, which lets rows with the same motifs be told apart by
  // articlePicture.
  ARTICLES.forEach((a, i) => out.push({ out: `${PICS}/article/article-${pad(i + 1)}.jpg`, width: 614, svg: () => articlePicture(a, i) }));
  ACTIVITIES.forEach((a, i) =>
    out.push({ out: `${PICS}/activity/activity-${pad(i + 1)}.jpg`, width: 720, svg: () => activityPicture(a, i) }),
  );
  // avatar gets no index, so a portrait depends on its Face alone and a moved row keeps its look
  // but changes its file number.
  TEACHERS.forEach((f, i) => out.push({ out: `${PICS}/teacher/teacher-${pad(i + 1)}.png`, width: 160, svg: () => avatar(f) }));
  // The file number is the position plus one, which matches the school's id as long as the seed
  // lists count up from 1 without gaps, MORE_SCHOOLS carrying on after SCHOOLS. The spec is worked
  // out inside the arrow, when the logo is drawn.
  SEEDED_SCHOOLS.forEach((_, n) =>
    out.push({ out: `${PICS}/school/school-${pad(n + 1)}.png`, width: 200, svg: () => schoolLogo(schoolSpec(n)) }),
  );
  // The MBA schools' cards in the activities' school grid, in the order of their school ids, with their logos' marks.
  const mba = SEEDED_SCHOOLS.flatMap((school, n) => (school.idApp === 1 ? [n] : []));
  // Two numberings meet here: i counts MBA schools and names the card, while n is the place in the
  // full list and picks the marks. If the MBA schools stood at positions 0 and 5, card-02 would
  // carry the marks of school-06. That is why mba keeps indexes and not the school objects. Giving
  // an earlier school idApp 1 renumbers the cards after it.
  mba.forEach((n, i) =>
    out.push({
      out: `${PICS}/school/card-${pad(i + 1)}.png`,
      width: 480,
      // Goes through the same schoolSpec as the logo, so a school's emblem, glyph and hue cannot
      // drift apart between its two pictures; only the extra line is added.
      svg: () => schoolCard({ ...schoolSpec(n), line: 'MBA · 试听讲座' }),
    }),
  );
  out.push({ out: `${PICS}/share/app-thumb.png`, width: 200, svg: () => appMark(false) });
  // Numbered by id_app like the package banners. The icon's logical size is 48, so 96 pixels is a
  // 2× rendering.
  BY_APP.forEach((h, i) => out.push({ out: `${PICS}/wechat/wechat-${i + 1}.png`, width: 96, svg: () => wechatAccountIcon(h) }));
  return out;
}

/**
 * Built once, when the module loads. It has to stay below the tables: appArt and contentArt are
 * hoisted, but the consts they read are not, and calling them earlier would throw a ReferenceError
 * on WELCOME or HOME_BANNERS. The front end's pictures come first, then the server's.
 */
export const CATALOG: Art[] = [...appArt(), ...contentArt()];
