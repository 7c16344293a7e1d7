// Articles and activities of the demo data.

import { MORE_SCHOOLS, SCHOOLS } from './seed-catalogue.js';

/**
 * One article as written by hand. It has no id and no picture field, because seedRows takes both
 * from the entry's position in ARTICLES, and articleContent in seed.ts joins the lead, points and
 * close into the HTML that is stored as the article's content.
 */
export interface SeedArticle {
  /**
   * The vertical, 1 to 5: MBA, English, youth, vocational, overseas. It is a plain number, so the
   * compiler would accept one outside that range.
   */
  idApp: number;
  /**
   * Stored as the headline and also written, unescaped, into the alt attribute of the article's
   * picture. Quotation marks in it therefore have to be the Chinese kind, since a straight double
   * quote would end the attribute early.
   */
  title: string;
  author: string;
  /**
   * Each vertical uses one channel name here, spelled out again in every entry. Nothing derives it
   * from idApp, so the two have to be changed together.
   */
  source: string;
  /**
   * Written as YYYY-MM-DD with leading zeros, so that comparing the texts also compares the days.
   * It is stored as it stands; no step of the seeding parses it.
   */
  date: string;
  /**
   * Copied unchanged into open_times. The numbers don't follow the dates: the largest, 6742,
   * belongs to the fifth entry, so ordering by reads and ordering by date give different lists.
   */
  openTimes: number;
  /**
   * Becomes the first paragraph, above the picture. Like the points and the close it is put into
   * the HTML without escaping, so a literal < or & has to be written as an entity.
   */
  lead: string;
  /**
   * Pairs of heading and text, in reading order. Each pair turns into an h3 followed by a
   * paragraph, so three points give six elements between the picture and the close. An empty list
   * would simply leave that part out.
   */
  points: Array<[string, string]>;
  /**
   * The last paragraph, which articleContent sets in italics as a whole. It needs no em tags of
   * its own.
   */
  close: string;
  /**
   * Place among the articles picked for the home page, stored as null when left out. The ranks 1
   * to 4 are each used once, by the first, second, third and fifth entries, so a new ranked
   * article needs a free number or a renumbering.
   */
  homeRank?: number;
}

/**
 * Position matters here: entry n gets id n + 1 and the picture of the same number, so the first is
 * id 1 with article-01.jpg and the twelfth is id 12 with article-12.jpg. Inserting or moving an
 * entry shifts the ids after it and pairs those texts with other pictures; append instead. The
 * entries run from the newest date to the oldest. A database that is already seeded doesn't pick
 * up changes made here, because seedIfEmpty stops as soon as it finds a class type.
 */
export const ARTICLES: SeedArticle[] = [
  {
    idApp: 1, title: '在职MBA怎么选？看懂这三类项目再决定', author: '周思远', source: 'Telvora商学频道', date: '2025-03-18', openTimes: 3261, homeRank: 1,
    lead: '每年报考季，最常被问到的问题是：周末班、集中班和双语项目到底有什么区别？',
    points: [
      ['周末班', '隔周末上课，两年左右修完学分，适合工作时间固定、希望稳步推进的人。'],
      ['集中班', '每月集中三到四天授课，适合经常出差、难以保证每个周末的人。'],
      ['双语项目', '部分课程以英文讲授，并设海外游学模块，适合有外企背景或国际业务的人。'],
    ],
    close: '选项目之前，先想清楚自己的时间安排和职业目标，再去听一两节试听课。',
  },
  {
    idApp: 2, title: '孩子几岁开始学英语？启蒙阶段的四个关键', author: '林嘉怡', source: 'Telvora英语频道', date: '2025-03-12', openTimes: 5120, homeRank: 2,
    lead: '语言启蒙没有标准答案，但有几件事比“几岁开始”更重要。',
    points: [
      ['先听后说', '大量有意义的输入是开口的前提，儿歌和绘本都是好材料。'],
      ['兴趣优先', '三到六岁的孩子以游戏和互动为主，不必急着认读单词。'],
      ['固定节奏', '每天十五分钟，比每周一次两小时更有效。'],
    ],
    close: '选择启蒙课程时，可以重点看老师是否会引导孩子表达，而不只是跟读。',
  },
  {
    idApp: 3, title: '少儿编程不是写代码：从兴趣到思维的养成', author: '陈一鸣', source: 'Telvora青少年频道', date: '2025-03-05', openTimes: 2874, homeRank: 3,
    lead: '很多家长担心孩子学编程太早，其实入门阶段学的更多是解决问题的方法。',
    points: [
      ['图形化入门', '积木式编程让孩子专注于逻辑本身，而不是拼写和语法。'],
      ['项目驱动', '做一个小游戏或动画，比做十道练习题更能激发兴趣。'],
      ['循序进阶', '十岁以后再逐步过渡到 Python 等文本语言。'],
    ],
    close: '试听时可以观察孩子是否愿意主动尝试，这比作品本身更值得关注。',
  },
  {
    idApp: 4, title: '转行做数据分析，先打好这三项基本功', author: '黄博文', source: 'Telvora职业频道', date: '2025-02-26', openTimes: 4033,
    lead: '数据分析岗位门槛看似不高，真正拉开差距的是基本功。',
    points: [
      ['SQL', '能独立从业务库中取数，是面试中最常被考察的能力。'],
      ['统计常识', '知道均值、分布和抽样误差，才能不被数据“骗”。'],
      ['业务理解', '分析结论要能回答业务问题，而不是堆砌图表。'],
    ],
    close: '学习时多做完整的项目，把取数、分析和汇报都走一遍。',
  },
  {
    idApp: 5, title: '英国硕士一年制值不值？费用与回报算一算', author: '何若曦', source: 'Telvora留学频道', date: '2025-02-20', openTimes: 6742, homeRank: 4,
    lead: '一年制硕士时间短、成本可控，但也有不少需要提前考虑的地方。',
    points: [
      ['费用', '学费加生活费是主要开支，城市不同差别可达三成以上。'],
      ['节奏', '课程密集，开学后很快进入论文阶段，实习时间有限。'],
      ['认可度', '选校时关注专业排名和课程设置，而不只是学校综合排名。'],
    ],
    close: '建议提前一年开始准备语言成绩和申请材料，为选校留出余地。',
  },
  {
    idApp: 1, title: '管理类联考备考时间表：从报名到上岸', author: '刘浩然', source: 'Telvora商学频道', date: '2025-02-11', openTimes: 2310,
    lead: '在职备考最缺的是时间，一份清楚的时间表能省下很多纠结。',
    points: [
      ['三月至六月', '打基础：数学考点梳理，逻辑题型入门。'],
      ['七月至九月', '强化阶段：真题训练，写作开始每周一篇。'],
      ['十月以后', '冲刺模考，同时准备提前面试材料。'],
    ],
    close: '每周固定留出十小时以上的学习时间，比临时突击更可靠。',
  },
  {
    idApp: 2, title: '雅思口语7分的人，都做对了这几件事', author: '徐佳琪', source: 'Telvora英语频道', date: '2025-01-28', openTimes: 5893,
    lead: '口语高分并不靠背模板，而是靠真实、流利的表达。',
    points: [
      ['话题积累', '把常见话题和自己的经历联系起来，说起来才自然。'],
      ['录音复盘', '每次练习都录下来，找出停顿和重复。'],
      ['找人陪练', '有反馈的练习比独自背诵有效得多。'],
    ],
    close: '考前一个月，每天坚持完整模拟一次三个部分。',
  },
  {
    idApp: 3, title: '学美术的孩子，观察力是怎样练出来的', author: '赵梓萱', source: 'Telvora青少年频道', date: '2025-01-20', openTimes: 1987,
    lead: '美术课真正培养的，是孩子看世界的方式。',
    points: [
      ['写生', '面对真实的物体，孩子会注意到光影和比例。'],
      ['表达', '老师鼓励孩子讲自己的画，而不是临摹范画。'],
      ['多种材料', '水彩、彩泥和拼贴，让孩子发现不同的可能。'],
    ],
    close: '家长不妨少评价“像不像”，多问一句“你画的是什么”。',
  },
  {
    idApp: 4, title: '初级会计考试备考指南：教材、题库与节奏', author: '孙欣妍', source: 'Telvora职业频道', date: '2025-01-09', openTimes: 3550,
    lead: '初级会计是财会入门的第一张证书，备考三个月足够，但方法很重要。',
    points: [
      ['先实务后经济法', '实务是基础，理解了分录，经济法也更好记。'],
      ['题库为主', '每学完一章就做对应练习，错题要整理。'],
      ['机考模拟', '考前熟悉机考界面，避免操作失误。'],
    ],
    close: '报名后尽早制定计划，每天一小时，坚持到考前。',
  },
  {
    idApp: 5, title: '美国本科申请季：文书、推荐信与时间线', author: '朱俊杰', source: 'Telvora留学频道', date: '2024-12-30', openTimes: 4410,
    lead: '美国本科申请看重综合能力，材料准备越早越从容。',
    points: [
      ['文书', '主文书讲一个真实的故事，体现你的思考和成长。'],
      ['推荐信', '选择真正了解你的老师，提前一个月沟通。'],
      ['时间线', '早申请通常在十一月截止，常规申请在一月。'],
    ],
    close: '高二暑假是准备文书和活动的关键时间，不要错过。',
  },
  {
    idApp: 2, title: '职场英语邮件的五个常见误区', author: '郭一鸣', source: 'Telvora英语频道', date: '2024-12-18', openTimes: 2765,
    lead: '一封清楚得体的邮件，往往比流利的口语更能体现专业。',
    points: [
      ['主题含糊', '主题行写明事项和期限，对方一眼就知道要做什么。'],
      ['句子过长', '一句话只讲一件事，复杂内容用列表。'],
      ['语气生硬', '请求时多用 could 和 would，显得更礼貌。'],
    ],
    close: '发送前通读一遍，检查称呼、附件和时间。',
  },
  {
    idApp: 3, title: '游泳课怎么选？给家长的安全清单', author: '马雨桐', source: 'Telvora青少年频道', date: '2024-12-06', openTimes: 1652,
    lead: '游泳是孩子最值得学的运动之一，安全永远是第一位的。',
    points: [
      ['师生比', '初学阶段一个教练带的孩子不宜超过六个。'],
      ['场馆', '关注水质公示、救生员配备和更衣环境。'],
      ['循序渐进', '先练水感和漂浮，再学动作。'],
    ],
    close: '试听课上可以留意教练是否始终在孩子身边。',
  },
];

/**
 * An event in one of two shapes. The MBA ones name a school and fill in address and lecturer, with
 * plain text as detail; those of the other verticals have no school, leave address and lecturer as
 * empty strings, and carry HTML as detail. The type doesn't enforce this split, so a new entry
 * should copy one of its own kind.
 */
export interface SeedActivity {
  /**
   * The vertical, numbered as in SeedArticle. The entries built by lectures() always get 1.
   */
  idApp: number;
  /**
   * Counted from 0, while school ids count from 1: seedRows stores school + 1, so 0 becomes id 1
   * and 30, the first of MORE_SCHOOLS, becomes id 31. It tests for undefined and not for a falsy
   * value, which is what keeps school 0 from being stored as null.
   */
  school?: number; // index into SCHOOLS followed by MORE_SCHOOLS
  /**
   * The full title as shown, with the organiser's name in front. Entries written out by hand
   * include that name themselves, whereas lectures() adds it.
   */
  title: string;
  /**
   * Text for the reader, either a recurring slot such as 每周六 14:00-16:30 or a single date with its
   * hours. The seeding never parses it, so expireDate has to be kept in step by hand.
   */
  time: string;
  /**
   * Full street address of the campus, or an empty string (not null) for events without a school.
   */
  address: string;
  /**
   * Two lines separated by \n: name and title first, then the post or department. It is an empty
   * string for events without a school.
   */
  lecturer: string;
  /**
   * For a school's event, plain text with one item per line, separated by \n. For the others, an
   * HTML fragment of p, ul, strong and em elements. Both are stored untouched, so mixing the forms
   * within one entry would leave either visible tags or lost line breaks, depending on how it is
   * displayed.
   */
  detail: string;
  /**
   * YYYY-MM-DD HH:MM:SS without a time zone, the same form that stamp() in seed.ts produces. For a
   * single date it is the end of the event: 2025年9月20日 14:00-16:00 goes with 2025-09-20 16:00:00.
   * Recurring events use the far date of OPEN.
   */
  expireDate: string;
  /** activity-NN.jpg, drawn for the activity's subject */
  picture: number;
  /**
   * Place in the ticker, stored as null when left out. The ranks 1 to 6 are used once each and
   * alternate between an MBA event (1, 3, 5) and one of another vertical (2, 4, 6). lectures()
   * never sets it, so only entries written out in full can have a rank.
   */
  tickerRank?: number;
}

/** Far enough ahead that a lecture stays open for as long as the demo runs. */
const OPEN = '2030-12-31 23:59:59';

/**
 * One lecture in short form; lectures() supplies the vertical, school and address. The title goes
 * without the school's name. Five of the six elements are strings, so the compiler won't notice if
 * two of them change places: keep the order, above all detail before expireDate.
 */
type Lecture = [title: string, time: string, lecturer: string, detail: string, expireDate: string, picture: number];

/** The lectures of one MBA school (an index into SCHOOLS followed by MORE_SCHOOLS), all held at its campus. */
function lectures(school: number, address: string, list: Lecture[]): SeedActivity[] {
  // Keeps the order of the list, on which the ids depend. The name is looked up in both school
  // lists joined, the same order as ALL_SCHOOLS in seed.ts, so the index means the same school in
  // both places. This runs while the module loads, as part of building ACTIVITIES; an index past
  // the last school would therefore throw on import, before any database work starts.
  return list.map(([title, time, lecturer, detail, expireDate, picture]) => ({
    idApp: 1, school, title: `${[...SCHOOLS, ...MORE_SCHOOLS][school].name} ${title}`, time, address, lecturer, detail, expireDate, picture,
  }));
}


/**
 * Ids come from the position, starting at 1. The ten entries before the first lectures() call take
 * 1 to 10, the 29 lectures 11 to 39, and the remaining events 40 to 60. One more lecture for
 * school 0 would take id 13 and push every later activity up by one, so additions that must not
 * disturb existing ids belong at the very end. OPEN has to be declared above this array, since its
 * value is read as soon as the array is built.
 */
export const ACTIVITIES: SeedActivity[] = [
  {
    idApp: 1, school: 0, title: '知澜商学院 在职MBA开放日', time: '每周六 14:00-16:30', address: '北京市海淀区中关村大街58号',
    lecturer: '王立衡 教授\n知澜商学院MBA项目主任', expireDate: '2030-12-31 23:59:59', picture: 9, tickerRank: 1,
    detail: '项目介绍：课程体系、学制与费用\n校友分享：在职读MBA的两年\n现场答疑：报考条件与提前面试',
  },
  {
    idApp: 1, school: 1, title: '明衡管理学院 EMBA公开课：数字化转型', time: '每月第二个周日 9:30-12:00', address: '上海市徐汇区漕溪北路88号',
    lecturer: '李明哲 副教授\n明衡管理学院战略管理系', expireDate: '2030-12-31 23:59:59', picture: 3, tickerRank: 3,
    detail: '主题：传统企业的数字化转型路径\n形式：案例研讨与小组讨论\n对象：企业中高层管理者',
  },
  {
    idApp: 1, school: 2, title: '澄川国际商学院 中外合作MBA说明会', time: '每周日 10:00-11:30', address: '广州市天河区天河路208号',
    lecturer: '陈嘉言 博士\n澄川国际商学院招生主任', expireDate: '2030-12-31 23:59:59', picture: 3, tickerRank: 5,
    detail: '双学位项目介绍\n海外学期安排与费用\n英语要求与申请流程',
  },
  {
    idApp: 1, school: 3, title: '启章商学院 提前面试模拟体验', time: '每周六 19:00-21:00', address: '深圳市南山区科技园南路16号',
    lecturer: '张启航 老师\n启章商学院面试辅导负责人', expireDate: '2030-12-31 23:59:59', picture: 4,
    detail: '模拟个人面试与小组面试\n面试官现场点评\n申请材料常见问题',
  },
  {
    idApp: 1, school: 5, title: '栖梧商学院 管理类联考数学公开课', time: '2024年6月29日 14:00-17:00', address: '杭州市西湖区文三路90号',
    lecturer: '吴思源 老师\n联考数学主讲', expireDate: '2024-06-29 17:00:00', picture: 3,
    detail: '联考数学高频考点\n真题讲解与解题技巧',
  },
  {
    idApp: 2, title: '澄言英语 外教口语体验课', time: '每周日 10:00-11:00', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', picture: 7, tickerRank: 2,
    detail: '<p>一节 <strong>45 分钟</strong> 的外教小班口语课，六人一班，围绕日常场景练习表达。</p><p>课后老师会给出一份简短的口语评估。</p>',
  },
  {
    idApp: 3, title: '乐码少儿编程 机器人搭建体验营', time: '每周六 15:00-16:30', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', picture: 6, tickerRank: 4,
    detail: '<p>孩子们将用积木和电机搭建一台会<em>巡线</em>的小车，并用图形化程序让它动起来。</p><ul><li>适合 6-10 岁</li><li>家长可陪同</li></ul>',
  },
  {
    idApp: 4, title: '云栈IT学院 数据分析入门直播课', time: '每周三 20:00-21:00', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', picture: 8, tickerRank: 6,
    detail: '<p>从一张销售表出发，演示<strong>取数、清洗、分析和可视化</strong>的完整过程。</p><p>零基础可听，课后提供练习数据。</p>',
  },
  {
    idApp: 5, title: '远舟留学 英国硕士申请讲座', time: '每月最后一个周六 14:00-16:00', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', picture: 5,
    detail: '<p>讲解英国一年制硕士的<strong>选校、申请时间线与费用</strong>，现场解答个人问题。</p>',
  },
  {
    idApp: 3, title: '童绘美术馆 亲子绘画体验日', time: '每周日 14:00-15:30', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', picture: 2,
    detail: '<p>家长和孩子一起完成一幅作品，体验<em>观察、构图与上色</em>。</p><p>材料由美术馆提供。</p>',
  },
  // Further trial lectures of the MBA schools (ids from 11): every school holds some that can be
  // booked and one or two that have ended.
  ...lectures(0, '北京市海淀区中关村大街58号', [
    ['管理类联考逻辑公开课', '每周三 19:30-21:00', '赵思齐 老师\n联考逻辑主讲', '逻辑题型精讲：形式逻辑与论证推理\n真题演练与答题节奏\n备考资料推荐', OPEN, 3],
    ['2025秋季提前面试说明会', '2025年9月20日 14:00-16:00', '王立衡 教授\n知澜商学院MBA项目主任', '提前面试流程与评分要点\n往届考生经验分享', '2025-09-20 16:00:00', 9],
  ]),
  ...lectures(1, '上海市徐汇区漕溪北路88号', [
    ['在职MBA集中班体验课', '每月第一个周六 9:00-12:00', '周雅文 教授\n明衡管理学院运营管理系', '体验集中班一个上午的课堂\n案例：制造企业的精益运营\n课后与项目老师交流', OPEN, 26],
    ['财务管理案例课', '2025年11月15日 14:00-17:00', '孙启明 副教授\n明衡管理学院会计与财务系', '读懂三张报表\n案例：一家零售企业的现金流危机', '2025-11-15 17:00:00', 3],
  ]),
  ...lectures(2, '广州市天河区天河路208号', [
    ['海外学期分享会', '每月第三个周六 14:00-16:00', '林可欣 老师\n澄川国际商学院国际交流办公室', '合作院校与海外学期安排\n往届学员海外学习分享\n签证与费用说明', OPEN, 9],
    ['英语面试工作坊', '2025年10月12日 10:00-12:00', 'Daniel Moore 讲师\n澄川国际商学院语言中心', '英文自我介绍的结构\n常见英文面试问题演练', '2025-10-12 12:00:00', 4],
  ]),
  ...lectures(3, '深圳市南山区科技园南路16号', [
    ['MBA晚班试听：领导力', '每周四 19:00-21:30', '刘晓峰 教授\n启章商学院组织行为学', '领导力的三个层次\n小组讨论：带领团队度过变革期', OPEN, 26],
    ['申请材料一对一诊断', '每周六 10:00-12:00', '张启航 老师\n启章商学院面试辅导负责人', '个人陈述与简历逐份点评\n推荐信准备建议\n每位学员约20分钟', OPEN, 4],
    ['联考写作公开课', '2025年8月30日 14:00-16:30', '何文静 老师\n联考写作主讲', '论证有效性分析的找错思路\n论说文的立意与结构', '2025-08-30 16:30:00', 3],
  ]),
  ...lectures(4, '成都市高新区天府大道中段666号', [
    ['企业家EMBA开放课堂', '每月第二个周六 9:30-12:00', '罗建国 教授\n青嵘管理研修院院长', '成长型企业的战略选择\n企业家学员对话', OPEN, 27],
    ['成长型企业战略沙龙', '每月最后一个周五 19:00-21:00', '唐敏 副教授\n青嵘管理研修院战略研究中心', '从一百人到一千人：组织如何跟上增长\n自由交流', OPEN, 25],
    ['2025招生说明会', '2025年6月28日 14:00-16:00', '罗建国 教授\n青嵘管理研修院院长', '学位项目与研修项目介绍\n报名流程与学费', '2025-06-28 16:00:00', 9],
  ]),
  ...lectures(5, '杭州市西湖区文三路90号', [
    ['科技管理双语MBA体验课', '每周六 9:30-11:30', 'Emily Chen 副教授\n栖梧商学院创新管理系', '中英双语授课体验\n主题：科技产品的市场进入策略', OPEN, 25],
    ['创新管理案例研讨', '每月第二个周日 14:00-16:30', '吴思源 老师\n栖梧商学院案例中心', '案例：一家制造企业的数字化转型\n分组研讨与点评', OPEN, 26],
  ]),
  ...lectures(30, '北京市朝阳区建国路89号', [
    ['高管EMBA战略课试听', '每月第一个周日 9:00-12:00', '陈国栋 教授\n砺行商学院战略管理系', '行业周期中的战略定力\n高管学员圆桌', OPEN, 25],
    ['MBA面试模拟营体验', '每周六 14:00-17:00', '许嘉宁 老师\n砺行商学院招生办公室', '模拟小组面试全流程\n面试官逐一点评', OPEN, 4],
    ['联考数学冲刺讲座', '2025年11月29日 19:00-21:00', '冯立 老师\n联考数学主讲', '最后一个月的提分重点\n易错题型梳理', '2025-11-29 21:00:00', 3],
  ]),
  ...lectures(31, '上海市浦东新区世纪大道1198号', [
    ['金融EMBA公开课：资产配置', '每月第二个周六 14:00-17:00', '钱一舟 教授\n远衡管理学院金融系', '家庭与企业的资产配置框架\n利率周期下的投资选择', OPEN, 27],
    ['数字化管理沙龙', '每月最后一个周四 19:00-21:00', '蒋雨辰 副教授\n远衡管理学院信息管理系', '数据驱动决策的落地难点\n学员企业案例分享', OPEN, 26],
    ['双语MBA项目说明会', '2025年7月19日 10:00-12:00', '黄安琪 老师\n远衡管理学院招生主任', '双语项目课程与师资\n申请条件与时间线', '2025-07-19 12:00:00', 9],
  ]),
  ...lectures(32, '南京市鼓楼区中山北路200号', [
    ['中外合作MBA双证说明会', '每月第一个周六 14:00-16:00', '沈嘉 老师\n翰越商学院国际项目部', '双证项目的合作院校与学制\n学位认证说明', OPEN, 9],
    ['EMBA战略领导力体验课', '每月第三个周日 9:30-12:00', '邵文博 教授\n翰越商学院领导力中心', '战略领导者的三项修炼\n情景模拟练习', OPEN, 25],
    ['提前面试辅导讲座', '2025年12月6日 14:00-16:00', '沈嘉 老师\n翰越商学院国际项目部', '面试材料准备\n历年面试真题解析', '2025-12-06 16:00:00', 4],
  ]),
  ...lectures(33, '武汉市武昌区中北路108号', [
    ['企业走访体验日', '每月第二个周五 13:30-17:30', '韩子墨 副教授\n朗峰管理学院运营系', '走进一家智能制造工厂\n现场与企业高管交流', OPEN, 9],
    ['小班研讨：组织变革', '每周日 14:00-16:30', '顾晨 教授\n朗峰管理学院组织与人力资源系', '变革中的阻力从哪里来\n小班案例研讨', OPEN, 26],
    ['管理类联考英语讲座', '2025年10月25日 19:00-21:00', '彭悦 老师\n联考英语主讲', '阅读理解的定位技巧\n写作模板的正确用法', '2025-10-25 21:00:00', 3],
  ]),
  ...lectures(34, '苏州市工业园区星湖街328号', [
    ['家族企业传承论坛', '每月最后一个周六 14:00-17:00', '朱承志 教授\n嘉川商学院家族企业研究中心', '二代接班的三种路径\n传承中的治理结构', OPEN, 27],
    ['创新创业MBA体验课', '每周六 9:30-11:30', '宋佳慧 副教授\n嘉川商学院创业中心', '从想法到商业模式\n创业学员项目路演', OPEN, 25],
    ['联考逻辑专项讲座', '2025年9月13日 14:00-16:00', '邱明 老师\n联考逻辑主讲', '论证推理的五类题型\n真题精讲', '2025-09-13 16:00:00', 3],
  ]),
  // Further events of the other verticals.
  {
    idApp: 2, title: '栖语外语 雅思口语模考体验', time: '每周六 10:00-11:30', address: '', lecturer: '', expireDate: OPEN, picture: 11,
    detail: '<p>按真实考试流程完成一次<strong>雅思口语模考</strong>，考官现场给出分项评分。</p><p>适合计划三个月内参加考试的同学。</p>',
  },
  {
    idApp: 2, title: '星帆少儿英语 绘本故事会', time: '每周日 10:30-11:30', address: '', lecturer: '', expireDate: OPEN, picture: 12,
    detail: '<p>外教带领孩子共读一本英文绘本，用<em>表演和游戏</em>复述故事。</p><ul><li>适合 4-8 岁</li><li>家长可陪同</li></ul>',
  },
  {
    idApp: 2, title: '北岸英语学堂 自然拼读体验课', time: '每周六 15:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 13,
    detail: '<p>通过字母发音儿歌和拼读游戏，让孩子学会<strong>见词能读</strong>。</p><p>课后赠送拼读练习卡一套。</p>',
  },
  {
    idApp: 2, title: '语橙英语 托福备考讲座', time: '每月第一个周日 14:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 14,
    detail: '<p>讲解托福四项的<strong>题型变化与备考节奏</strong>，并分享高分学员的时间表。</p>',
  },
  {
    idApp: 2, title: '朗悦英语 商务英语角', time: '每周三 19:30-21:00', address: '', lecturer: '', expireDate: OPEN, picture: 1,
    detail: '<p>围绕职场话题用英语自由交流，外教主持，<em>每期一个主题</em>。</p><p>本月主题：会议中的表达。</p>',
  },
  {
    idApp: 2, title: '澄言英语 夏季口语训练营开营课', time: '2025年7月5日 10:00-12:00', address: '', lecturer: '', expireDate: '2025-07-05 12:00:00', picture: 7,
    detail: '<p>夏季口语训练营的开营体验课。</p>',
  },
  {
    idApp: 3, title: '星火编程 Scratch编程体验课', time: '每周六 10:00-11:30', address: '', lecturer: '', expireDate: OPEN, picture: 15,
    detail: '<p>孩子用 Scratch 做出自己的第一个<strong>小游戏</strong>，了解顺序、循环和条件。</p><ul><li>适合 7-12 岁</li><li>无需编程基础</li></ul>',
  },
  {
    idApp: 3, title: '弦音少儿音乐 钢琴体验课', time: '每周日 9:30-10:30', address: '', lecturer: '', expireDate: OPEN, picture: 16,
    detail: '<p>一对一钢琴体验，老师会根据孩子的<em>手型与节奏感</em>给出学习建议。</p>',
  },
  {
    idApp: 3, title: '跃动少儿体育 篮球体验课', time: '每周六 16:00-17:30', address: '', lecturer: '', expireDate: OPEN, picture: 17,
    detail: '<p>运球、传球与趣味对抗，<strong>专业教练</strong>带队，场馆配备安全防护。</p><ul><li>适合 6-12 岁</li><li>请穿运动鞋</li></ul>',
  },
  {
    idApp: 3, title: '思维森林数学 思维闯关挑战赛', time: '每月第二个周日 14:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 18,
    detail: '<p>五道关卡、五种思维方法，孩子组队闯关，<em>完成即可获得证书</em>。</p>',
  },
  {
    idApp: 3, title: '小橡果教育 少儿科学实验课', time: '每周六 14:00-15:30', address: '', lecturer: '', expireDate: OPEN, picture: 6,
    detail: '<p>动手做三个小实验：<strong>火山喷发、彩虹密度塔、静电魔术</strong>。</p><p>实验材料安全无毒。</p>',
  },
  {
    idApp: 4, title: '衡信财会学校 初级会计备考公开课', time: '每周二 19:30-21:00', address: '', lecturer: '', expireDate: OPEN, picture: 19,
    detail: '<p>用一个小时梳理<strong>初级会计实务</strong>的高频考点，附赠章节练习。</p>',
  },
  {
    idApp: 4, title: '优格设计学院 UI设计作品集工作坊', time: '每周日 14:00-17:00', address: '', lecturer: '', expireDate: OPEN, picture: 20,
    detail: '<p>资深设计师现场点评作品集，讲解<em>求职作品集</em>的结构与呈现。</p><ul><li>可携带自己的作品</li><li>零基础可旁听</li></ul>',
  },
  {
    idApp: 4, title: '新途职业培训 简历与面试沙龙', time: '每月第一个周六 14:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 4,
    detail: '<p>HR 现场修改简历，模拟<strong>结构化面试</strong>，帮助转行求职者找准定位。</p>',
  },
  {
    idApp: 4, title: '极客职业学院 Python自动化办公体验课', time: '每周四 20:00-21:00', address: '', lecturer: '', expireDate: OPEN, picture: 8,
    detail: '<p>用十几行 Python 自动整理 Excel 报表，体验<em>办公自动化</em>的效率。</p><p>线上直播，课后提供代码。</p>',
  },
  {
    idApp: 4, title: '安禾健康管理学校 人力资源管理师讲座', time: '每月第三个周六 10:00-12:00', address: '', lecturer: '', expireDate: OPEN, picture: 21,
    detail: '<p>介绍人力资源管理师的<strong>报考条件、考试科目与职业方向</strong>。</p>',
  },
  {
    idApp: 5, title: '环途留学 美国本科申请说明会', time: '每月第二个周六 14:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 5,
    detail: '<p>讲解美国本科申请的<strong>时间线、文书与标化考试</strong>，现场答疑。</p>',
  },
  {
    idApp: 5, title: '望洋留学 澳洲留学开放日', time: '每月最后一个周日 10:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 22,
    detail: '<p>多所澳洲院校招生代表到场，<em>一对一咨询</em>专业与奖学金。</p><ul><li>请携带成绩单复印件</li></ul>',
  },
  {
    idApp: 5, title: '越岭留学 加拿大留学讲座', time: '每月第一个周日 14:00-16:00', address: '', lecturer: '', expireDate: OPEN, picture: 23,
    detail: '<p>加拿大本科与研究生的<strong>申请要求与费用</strong>，以及毕业后的工作机会。</p>',
  },
  {
    idApp: 5, title: '欧陆留学 英国名校开放日', time: '每月第三个周六 10:00-15:00', address: '', lecturer: '', expireDate: OPEN, picture: 9,
    detail: '<p>英国名校校友分享<em>课堂与生活</em>，顾问现场评估申请背景。</p>',
  },
  {
    idApp: 5, title: '启航星留学 选校规划咨询会', time: '每周六 14:00-17:00', address: '', lecturer: '', expireDate: OPEN, picture: 24,
    detail: '<p>根据成绩与预算制定<strong>选校清单</strong>，每位咨询约 30 分钟。</p>',
  },
];
