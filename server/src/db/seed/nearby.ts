// Where the nearby map opens in the demo: the centre of 上海 (黄浦区), and the address of the Shanghai
// device profile (徐汇区). A branch within 1.5 km of such a spot is on the map's first screen there.

/** 注册会计师 keeps no branch near the spots, for the nearby map's empty case. */
export const NEARBY_EMPTY_CLASS = '402002';

/** A branch written for a spot: the course, the 上海 district, and its place in the district's fixed spread of points. */
export type NearbyBranch = [courseId: number, district: string, spread: number];

/**
 * One more branch, in the spot's district, for each subcategory of the trial-lesson verticals that has
 * none near a spot, so the nearby map finds every class of its start tabs there but one. Each goes to
 * the first course of the class taught in 上海, at the first point of the spread that lies near the
 * spot; they are written after every other address so the ids of those stay.
 */
export const NEARBY_BRANCHES: NearbyBranch[] = [
  [187, '黄浦区', 5797], // 201001 启蒙英语
  [187, '徐汇区', 5797], // 201001 启蒙英语
  [188, '黄浦区', 5830], // 201002 自然拼读
  [188, '徐汇区', 5830], // 201002 自然拼读
  [46, '黄浦区', 1426], // 202001 商务英语
  [31, '徐汇区', 963], // 202002 英语口语
  [197, '黄浦区', 6107], // 202003 职场英语
  [197, '徐汇区', 6107], // 202003 职场英语
  [191, '黄浦区', 5923], // 203001 雅思
  [191, '徐汇区', 5924], // 203001 雅思
  [34, '黄浦区', 1056], // 203002 托福
  [211, '黄浦区', 6546], // 204001 大学四六级
  [211, '徐汇区', 6544], // 204001 大学四六级
  [38, '黄浦区', 1179], // 204002 考研英语
  [82, '徐汇区', 2544], // 301001 数学思维
  [62, '黄浦区', 1924], // 301002 语文阅读
  [219, '黄浦区', 6792], // 301003 少儿科学
  [219, '徐汇区', 6790], // 301003 少儿科学
  [74, '黄浦区', 2294], // 302001 美术
  [74, '徐汇区', 2294], // 302001 美术
  [86, '黄浦区', 2666], // 302002 音乐
  [86, '徐汇区', 2667], // 302002 音乐
  [233, '黄浦区', 7224], // 302003 舞蹈
  [233, '徐汇区', 7224], // 302003 舞蹈
  [67, '黄浦区', 2077], // 303001 少儿编程
  [67, '徐汇区', 2077], // 303001 少儿编程
  [225, '黄浦区', 6978], // 303002 机器人
  [225, '徐汇区', 6978], // 303002 机器人
  [222, '徐汇区', 6885], // 304001 游泳
  [79, '黄浦区', 2450], // 304002 篮球
  [237, '黄浦区', 7347], // 304003 体适能
  [237, '徐汇区', 7347], // 304003 体适能
  [91, '黄浦区', 2826], // 401001 前端开发
  [271, '黄浦区', 8402], // 401002 Java开发
  [271, '徐汇区', 8402], // 401002 Java开发
  [249, '黄浦区', 7723], // 401003 数据分析
  [249, '徐汇区', 7721], // 401003 数据分析
  [103, '黄浦区', 3195], // 402001 初级会计
  [265, '黄浦区', 8215], // 403001 教师资格证
  [265, '徐汇区', 8216], // 403001 教师资格证
  [269, '黄浦区', 8339], // 403002 人力资源管理师
  [269, '徐汇区', 8339], // 403002 人力资源管理师
  [115, '徐汇区', 3565], // 403003 健康管理师
];
