// Articles and activities of the demo data.

export interface SeedArticle {
  idApp: number;
  title: string;
  author: string;
  source: string;
  date: string;
  openTimes: number;
  lead: string;
  points: Array<[string, string]>;
  close: string;
  homeRank?: number;
}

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

export interface SeedActivity {
  idApp: number;
  school?: number; // index into SCHOOLS
  title: string;
  time: string;
  address: string;
  lecturer: string;
  detail: string;
  expireDate: string;
  tickerRank?: number;
}

export const ACTIVITIES: SeedActivity[] = [
  {
    idApp: 1, school: 0, title: '知澜商学院 在职MBA开放日', time: '每周六 14:00-16:30', address: '北京市海淀区中关村大街58号',
    lecturer: '王立衡 教授\n知澜商学院MBA项目主任', expireDate: '2030-12-31 23:59:59', tickerRank: 1,
    detail: '项目介绍：课程体系、学制与费用\n校友分享：在职读MBA的两年\n现场答疑：报考条件与提前面试',
  },
  {
    idApp: 1, school: 1, title: '明衡管理学院 EMBA公开课：数字化转型', time: '每月第二个周日 9:30-12:00', address: '上海市徐汇区漕溪北路88号',
    lecturer: '李明哲 副教授\n明衡管理学院战略管理系', expireDate: '2030-12-31 23:59:59', tickerRank: 3,
    detail: '主题：传统企业的数字化转型路径\n形式：案例研讨与小组讨论\n对象：企业中高层管理者',
  },
  {
    idApp: 1, school: 2, title: '澄川国际商学院 中外合作MBA说明会', time: '每周日 10:00-11:30', address: '广州市天河区天河路208号',
    lecturer: '陈嘉言 博士\n澄川国际商学院招生主任', expireDate: '2030-12-31 23:59:59', tickerRank: 5,
    detail: '双学位项目介绍\n海外学期安排与费用\n英语要求与申请流程',
  },
  {
    idApp: 1, school: 3, title: '启章商学院 提前面试模拟体验', time: '每周六 19:00-21:00', address: '深圳市南山区科技园南路16号',
    lecturer: '张启航 老师\n启章商学院面试辅导负责人', expireDate: '2030-12-31 23:59:59',
    detail: '模拟个人面试与小组面试\n面试官现场点评\n申请材料常见问题',
  },
  {
    idApp: 1, school: 5, title: '栖梧商学院 管理类联考数学公开课', time: '2024年6月29日 14:00-17:00', address: '杭州市西湖区文三路90号',
    lecturer: '吴思源 老师\n联考数学主讲', expireDate: '2024-06-29 17:00:00',
    detail: '联考数学高频考点\n真题讲解与解题技巧',
  },
  {
    idApp: 2, title: '澄言英语 外教口语体验课', time: '每周日 10:00-11:00', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', tickerRank: 2,
    detail: '<p>一节 <strong>45 分钟</strong> 的外教小班口语课，六人一班，围绕日常场景练习表达。</p><p>课后老师会给出一份简短的口语评估。</p>',
  },
  {
    idApp: 3, title: '乐码少儿编程 机器人搭建体验营', time: '每周六 15:00-16:30', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', tickerRank: 4,
    detail: '<p>孩子们将用积木和电机搭建一台会<em>巡线</em>的小车，并用图形化程序让它动起来。</p><ul><li>适合 6-10 岁</li><li>家长可陪同</li></ul>',
  },
  {
    idApp: 4, title: '云栈IT学院 数据分析入门直播课', time: '每周三 20:00-21:00', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59', tickerRank: 6,
    detail: '<p>从一张销售表出发，演示<strong>取数、清洗、分析和可视化</strong>的完整过程。</p><p>零基础可听，课后提供练习数据。</p>',
  },
  {
    idApp: 5, title: '远舟留学 英国硕士申请讲座', time: '每月最后一个周六 14:00-16:00', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59',
    detail: '<p>讲解英国一年制硕士的<strong>选校、申请时间线与费用</strong>，现场解答个人问题。</p>',
  },
  {
    idApp: 3, title: '童绘美术馆 亲子绘画体验日', time: '每周日 14:00-15:30', address: '', lecturer: '', expireDate: '2030-12-31 23:59:59',
    detail: '<p>家长和孩子一起完成一幅作品，体验<em>观察、构图与上色</em>。</p><p>材料由美术馆提供。</p>',
  },
];
