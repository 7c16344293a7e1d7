// Places people name instead of an address, in the cities we serve: landmarks, railway stations,
// airports and business districts, each with the names it goes by and a point at its middle, so
// that the offline map's gazetteer places "徐家汇" or "上海火车站" where a map service would.

export interface Landmark {
  /** The key of its city in the city list. */
  city: string;
  /** The names it goes by, the usual one first. */
  names: string[];
  /**
   * Longitude in decimal degrees, east positive. The values in the table run from 103.956 to
   * 121.8053, so a figure below 90 in this field means the pair was entered the wrong way round.
   */
  lng: number;
  /**
   * Latitude in decimal degrees, north positive, from 22.515 to 40.0799 in the table. A step of
   * 0.001 is about 111 m on the ground, so a row with three decimals places its landmark to
   * roughly a street block and one with four to about ten metres.
   */
  lat: number;
}

/**
 * Builds a row from positional arguments, longitude before latitude. Both are plain numbers, so
 * the compiler accepts a swapped pair, and it takes any string as the city, which is why the rows
 * pass the constants below. For example, `at(BEIJING, ['西单'], 116.3742, 39.913)` gives `{ city:
 * '110099', names: ['西单'], lng: 116.3742, lat: 39.913 }`. The names array is kept as passed, not
 * copied.
 */
const at = (city: string, names: string[], lng: number, lat: number): Landmark => ({ city, names, lng, lat });

/**
 * These keys have to match the city list character for character, as strings. Their endings follow
 * no single pattern: four of them end in 99 and the other eight in 00, so the key of a further
 * city has to be looked up in that list, not formed by analogy with its neighbours here.
 */
const BEIJING = '110099';
const SHANGHAI = '310099';
const GUANGZHOU = '440100';
/**
 * The city is part of what identifies a landmark: 国贸 is listed under this key at 114.118, 22.54
 * and under Beijing's at 116.4605, 39.9088.
 */
const SHENZHEN = '440300';
const HANGZHOU = '330100';
const SUZHOU = '320500';
const CHONGQING = '500099';
const TIANJIN = '120099';
const CHENGDU = '510100';
const NANJING = '320100';
const WUHAN = '420100';
const XIAMEN = '350200';

/**
 * The rows are grouped by city, in the order of the constants above. A name is unique only within
 * its city: 国贸 stands under Beijing and Shenzhen, 奥体中心 under Hangzhou and Nanjing, so a lookup by
 * name alone can find two points far apart. Nor does a city's name inside a landmark's name tell
 * where it is: 南京路步行街 is in Shanghai and 北京路步行街 in Guangzhou. Names in one row share one point,
 * while close neighbours with points of their own get separate rows, as 三峡广场 and 沙坪坝站 do, about
 * 550 m apart. The array is built once, when the module loads, and `readonly` guards only the list
 * at compile time, not the fields of its entries, so every importer shares the same objects.
 */
export const LANDMARKS: readonly Landmark[] = [
  at(BEIJING, ['天安门', '天安门广场'], 116.3975, 39.9087),
  at(BEIJING, ['故宫', '紫禁城'], 116.3972, 39.9163),
  at(BEIJING, ['王府井'], 116.4109, 39.9149),
  at(BEIJING, ['前门', '大栅栏'], 116.3978, 39.8997),
  at(BEIJING, ['西单'], 116.3742, 39.913),
  at(BEIJING, ['金融街'], 116.36, 39.916),
  at(BEIJING, ['西直门'], 116.3553, 39.9406),
  at(BEIJING, ['国贸'], 116.4605, 39.9088),
  at(BEIJING, ['三里屯'], 116.4551, 39.9368),
  at(BEIJING, ['望京'], 116.47, 39.996),
  at(BEIJING, ['鸟巢', '奥林匹克公园'], 116.3966, 39.9929),
  at(BEIJING, ['中关村'], 116.3162, 39.984),
  at(BEIJING, ['五道口'], 116.338, 39.9925),
  at(BEIJING, ['颐和园'], 116.2755, 39.9996),
  at(BEIJING, ['丽泽商务区', '丽泽'], 116.3186, 39.867),
  at(BEIJING, ['北京站', '北京火车站'], 116.427, 39.9029),
  at(BEIJING, ['北京西站'], 116.3215, 39.8949),
  at(BEIJING, ['北京南站'], 116.3786, 39.8652),
  at(BEIJING, ['北京北站'], 116.3532, 39.9443),
  at(BEIJING, ['首都机场', '首都国际机场'], 116.5977, 40.0799),
  at(BEIJING, ['大兴机场', '大兴国际机场'], 116.4105, 39.5098),

  at(SHANGHAI, ['人民广场'], 121.4737, 31.2304),
  at(SHANGHAI, ['南京路步行街'], 121.48, 31.236),
  at(SHANGHAI, ['外滩'], 121.4903, 31.2397),
  at(SHANGHAI, ['豫园', '城隍庙'], 121.492, 31.2272),
  at(SHANGHAI, ['新天地'], 121.474, 31.2196),
  at(SHANGHAI, ['田子坊', '打浦桥'], 121.4696, 31.2106),
  at(SHANGHAI, ['陆家嘴'], 121.5055, 31.2397),
  at(SHANGHAI, ['东方明珠'], 121.4998, 31.2397),
  at(SHANGHAI, ['世纪公园'], 121.5516, 31.216),
  at(SHANGHAI, ['徐家汇'], 121.4365, 31.195),
  at(SHANGHAI, ['静安寺'], 121.4454, 31.2235),
  at(SHANGHAI, ['中山公园'], 121.4172, 31.2232),
  at(SHANGHAI, ['五角场'], 121.514, 31.299),
  at(SHANGHAI, ['上海火车站', '上海站'], 121.4555, 31.2494),
  at(SHANGHAI, ['上海南站'], 121.4299, 31.1548),
  at(SHANGHAI, ['虹桥火车站', '虹桥站'], 121.3202, 31.1941),
  at(SHANGHAI, ['虹桥机场'], 121.3364, 31.1979),
  at(SHANGHAI, ['浦东机场'], 121.8053, 31.1443),

  at(GUANGZHOU, ['天河城'], 113.3234, 23.1321),
  at(GUANGZHOU, ['体育中心'], 113.3236, 23.1385),
  at(GUANGZHOU, ['珠江新城'], 113.3245, 23.119),
  at(GUANGZHOU, ['岗顶'], 113.345, 23.134),
  at(GUANGZHOU, ['广州塔', '小蛮腰'], 113.3245, 23.1064),
  at(GUANGZHOU, ['琶洲'], 113.369, 23.099),
  at(GUANGZHOU, ['北京路步行街'], 113.27, 23.125),
  at(GUANGZHOU, ['上下九'], 113.245, 23.1183),
  at(GUANGZHOU, ['沙面'], 113.242, 23.107),
  at(GUANGZHOU, ['长隆'], 113.329, 23.003),
  at(GUANGZHOU, ['广州站', '广州火车站'], 113.2571, 23.1493),
  at(GUANGZHOU, ['广州东站'], 113.325, 23.1503),
  at(GUANGZHOU, ['广州南站'], 113.2693, 22.9888),
  at(GUANGZHOU, ['白云机场'], 113.3079, 23.3924),

  at(SHENZHEN, ['华强北'], 114.0857, 22.5446),
  at(SHENZHEN, ['市民中心'], 114.0594, 22.5431),
  at(SHENZHEN, ['车公庙'], 114.024, 22.537),
  at(SHENZHEN, ['福田站'], 114.056, 22.538),
  at(SHENZHEN, ['东门'], 114.12, 22.548),
  at(SHENZHEN, ['国贸'], 114.118, 22.54),
  at(SHENZHEN, ['科技园'], 113.948, 22.54),
  at(SHENZHEN, ['后海'], 113.939, 22.519),
  at(SHENZHEN, ['深圳湾'], 113.946, 22.515),
  at(SHENZHEN, ['世界之窗'], 113.973, 22.536),
  at(SHENZHEN, ['宝安中心'], 113.883, 22.553),
  at(SHENZHEN, ['深圳站', '深圳火车站', '罗湖火车站'], 114.117, 22.532),
  at(SHENZHEN, ['深圳北站'], 114.029, 22.609),
  at(SHENZHEN, ['宝安机场'], 113.814, 22.639),

  at(HANGZHOU, ['西湖'], 120.148, 30.242),
  at(HANGZHOU, ['湖滨'], 120.165, 30.258),
  at(HANGZHOU, ['河坊街'], 120.169, 30.243),
  at(HANGZHOU, ['武林广场'], 120.164, 30.276),
  at(HANGZHOU, ['黄龙'], 120.138, 30.27),
  at(HANGZHOU, ['灵隐寺'], 120.101, 30.241),
  at(HANGZHOU, ['西溪湿地'], 120.065, 30.27),
  at(HANGZHOU, ['钱江新城'], 120.212, 30.248),
  at(HANGZHOU, ['奥体中心'], 120.233, 30.228),
  at(HANGZHOU, ['杭州东站'], 120.213, 30.291),
  at(HANGZHOU, ['杭州站', '城站', '杭州火车站'], 120.182, 30.243),
  at(HANGZHOU, ['萧山机场'], 120.434, 30.229),

  at(SUZHOU, ['平江路'], 120.63, 31.315),
  at(SUZHOU, ['拙政园'], 120.629, 31.324),
  at(SUZHOU, ['石路'], 120.601, 31.315),
  at(SUZHOU, ['金鸡湖'], 120.687, 31.315),
  at(SUZHOU, ['东方之门'], 120.673, 31.315),
  at(SUZHOU, ['苏州站', '苏州火车站'], 120.611, 31.33),
  at(SUZHOU, ['苏州北站'], 120.642, 31.419),
  at(SUZHOU, ['苏州园区站'], 120.733, 31.343),

  at(CHONGQING, ['解放碑'], 106.577, 29.557),
  at(CHONGQING, ['洪崖洞'], 106.579, 29.563),
  at(CHONGQING, ['朝天门'], 106.586, 29.565),
  at(CHONGQING, ['观音桥'], 106.531, 29.575),
  at(CHONGQING, ['三峡广场'], 106.456, 29.559),
  at(CHONGQING, ['磁器口'], 106.448, 29.58),
  at(CHONGQING, ['杨家坪'], 106.514, 29.507),
  at(CHONGQING, ['南坪'], 106.564, 29.53),
  at(CHONGQING, ['重庆北站'], 106.552, 29.608),
  at(CHONGQING, ['重庆西站'], 106.44, 29.501),
  at(CHONGQING, ['沙坪坝站'], 106.456, 29.554),
  at(CHONGQING, ['江北机场'], 106.642, 29.719),

  at(TIANJIN, ['五大道'], 117.2, 39.113),
  at(TIANJIN, ['小白楼'], 117.213, 39.12),
  at(TIANJIN, ['古文化街'], 117.191, 39.144),
  at(TIANJIN, ['天津之眼'], 117.183, 39.153),
  at(TIANJIN, ['意式风情区'], 117.204, 39.139),
  at(TIANJIN, ['文化中心'], 117.206, 39.087),
  at(TIANJIN, ['南开大学'], 117.17, 39.105),
  at(TIANJIN, ['天津站', '天津火车站'], 117.21, 39.136),
  at(TIANJIN, ['天津西站'], 117.162, 39.157),
  at(TIANJIN, ['天津南站'], 117.063, 39.051),
  at(TIANJIN, ['滨海机场'], 117.356, 39.125),

  at(CHENGDU, ['天府广场'], 104.066, 30.657),
  at(CHENGDU, ['太古里'], 104.083, 30.653),
  at(CHENGDU, ['九眼桥'], 104.094, 30.642),
  at(CHENGDU, ['宽窄巷子'], 104.056, 30.669),
  at(CHENGDU, ['锦里', '武侯祠'], 104.049, 30.647),
  at(CHENGDU, ['金融城'], 104.07, 30.58),
  at(CHENGDU, ['成都东站'], 104.141, 30.629),
  at(CHENGDU, ['成都站', '火车北站', '成都火车站'], 104.074, 30.697),
  at(CHENGDU, ['成都南站'], 104.074, 30.608),
  at(CHENGDU, ['双流机场'], 103.956, 30.575),

  at(NANJING, ['新街口'], 118.784, 32.042),
  at(NANJING, ['夫子庙'], 118.792, 32.023),
  at(NANJING, ['鼓楼广场'], 118.779, 32.059),
  at(NANJING, ['玄武湖'], 118.796, 32.073),
  at(NANJING, ['中山陵'], 118.848, 32.064),
  at(NANJING, ['奥体中心'], 118.729, 32.007),
  at(NANJING, ['南京站', '南京火车站'], 118.798, 32.087),
  at(NANJING, ['南京南站'], 118.797, 31.969),
  at(NANJING, ['禄口机场'], 118.87, 31.735),

  at(WUHAN, ['江汉路'], 114.288, 30.58),
  at(WUHAN, ['黄鹤楼'], 114.303, 30.545),
  at(WUHAN, ['户部巷'], 114.3, 30.548),
  at(WUHAN, ['楚河汉街'], 114.344, 30.556),
  at(WUHAN, ['街道口'], 114.353, 30.529),
  at(WUHAN, ['光谷'], 114.398, 30.506),
  at(WUHAN, ['东湖'], 114.4, 30.56),
  at(WUHAN, ['武汉站'], 114.424, 30.607),
  at(WUHAN, ['汉口站', '汉口火车站'], 114.256, 30.62),
  at(WUHAN, ['武昌站', '武昌火车站'], 114.317, 30.529),
  at(WUHAN, ['天河机场'], 114.21, 30.784),

  at(XIAMEN, ['鼓浪屿'], 118.068, 24.447),
  at(XIAMEN, ['中山路步行街'], 118.081, 24.457),
  at(XIAMEN, ['厦门大学'], 118.098, 24.438),
  at(XIAMEN, ['曾厝垵'], 118.132, 24.433),
  at(XIAMEN, ['SM城市广场'], 118.129, 24.504),
  at(XIAMEN, ['五缘湾'], 118.18, 24.519),
  at(XIAMEN, ['集美学村'], 118.103, 24.58),
  at(XIAMEN, ['厦门站', '厦门火车站'], 118.116, 24.468),
  at(XIAMEN, ['厦门北站'], 118.074, 24.636),
  at(XIAMEN, ['高崎机场'], 118.133, 24.538),
];
