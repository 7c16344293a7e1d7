// Cities of the demo catalogue and real districts of each, with their region codes, a point near
// the district centre and a few of its streets.

export interface District {
  /**
   * Six digits held as text. The leading digits place it: 440106 starts with 4401, the prefix of
   * the city that lists it. A code filed under a city whose prefix it does not start with would no
   * longer match that city. No code occurs twice in the table below.
   */
  code: string;
  /**
   * The district's name alone, without its city, so a full address has to take the city from the
   * SeedCity around it.
   */
  name: string;
  /**
   * Decimal degrees, latitude before longitude. The values below run from about 22.5 to 40, and
   * the longitudes from about 104 to 121.5. Since a latitude cannot pass 90, a swapped pair such
   * as lat 116.2981 shows itself as impossible.
   */
  lat: number;
  /**
   * One point stands for the whole district, so streets of the same district have no positions of
   * their own here.
   */
  lng: number;
  /**
   * Street names without a house number, two or three for each district and never an empty list. A
   * name is not unique across cities: 江南大道 is listed under both 330108 and 500108, so a street
   * means a place only together with its district.
   */
  streets: string[];
}

/**
 * A city carries two codes that are not interchangeable: key names the city itself, while prefix
 * is what the codes of its districts start with. Both have to be kept right by hand, as neither is
 * computed from the other.
 */
export interface SeedCity {
  /**
   * Ends in 00 for an ordinary city and in 0099 for the four municipalities (北京, 上海, 重庆, 天津). The
   * key is no district's code, so it cannot be looked up among the districts.
   */
  key: string; // as the city list gives it
  /**
   * Four digits for an ordinary city, the start of its key: 440100 gives 4401. A municipality has
   * two, because the first four of its key would miss: 110099 would give 1100, yet its districts
   * start with 1101, so the prefix is 11.
   */
  prefix: string; // its districts' city_prefix, by the same-city rule
  /**
   * Written with its 市, the form that goes in front of a district name in an address.
   */
  fullname: string;
  /**
   * Between three and six for each city, not sorted by code: 110108 stands before 110105. Code
   * that needs an order has to sort for itself.
   */
  districts: District[];
}

/**
 * No prefix here is the start of another, so a district code matches exactly one city: 440305 fits
 * 4403 and not 4401. A new city must keep this; a prefix of 44 would take in the districts of both
 * 广州市 and 深圳市.
 */
export const SEED_CITIES: SeedCity[] = [
  {
    key: '110099',
    prefix: '11',
    fullname: '北京市',
    districts: [
      { code: '110108', name: '海淀区', lat: 39.9599, lng: 116.2981, streets: ['中关村大街', '学院路', '知春路'] },
      { code: '110105', name: '朝阳区', lat: 39.9215, lng: 116.4435, streets: ['建国路', '东三环中路', '望京街'] },
      { code: '110101', name: '东城区', lat: 39.9288, lng: 116.416, streets: ['东直门内大街', '王府井大街'] },
      { code: '110102', name: '西城区', lat: 39.9123, lng: 116.366, streets: ['金融大街', '西直门南大街'] },
      { code: '110106', name: '丰台区', lat: 39.8585, lng: 116.2868, streets: ['丰台北路', '南三环西路'] },
    ],
  },
  {
    key: '310099',
    prefix: '31',
    fullname: '上海市',
    districts: [
      { code: '310101', name: '黄浦区', lat: 31.2316, lng: 121.4846, streets: ['南京东路', '西藏中路', '淮海中路'] },
      { code: '310104', name: '徐汇区', lat: 31.1885, lng: 121.4365, streets: ['漕溪北路', '肇嘉浜路', '天钥桥路'] },
      { code: '310106', name: '静安区', lat: 31.2286, lng: 121.448, streets: ['南京西路', '愚园路'] },
      { code: '310115', name: '浦东新区', lat: 31.2215, lng: 121.5447, streets: ['世纪大道', '张杨路', '陆家嘴环路'] },
      { code: '310105', name: '长宁区', lat: 31.2204, lng: 121.4244, streets: ['长宁路', '天山路'] },
      { code: '310110', name: '杨浦区', lat: 31.2595, lng: 121.526, streets: ['四平路', '国定路'] },
    ],
  },
  {
    key: '440100',
    prefix: '4401',
    fullname: '广州市',
    districts: [
      { code: '440106', name: '天河区', lat: 23.1246, lng: 113.3613, streets: ['天河路', '体育西路', '珠江新城华夏路'] },
      { code: '440104', name: '越秀区', lat: 23.129, lng: 113.2668, streets: ['中山五路', '环市东路'] },
      { code: '440105', name: '海珠区', lat: 23.0838, lng: 113.3173, streets: ['江南大道中', '新港中路'] },
      { code: '440113', name: '番禺区', lat: 22.938, lng: 113.3844, streets: ['市桥街清河东路', '汉溪大道'] },
    ],
  },
  {
    key: '440300',
    prefix: '4403',
    fullname: '深圳市',
    districts: [
      { code: '440304', name: '福田区', lat: 22.541, lng: 114.0553, streets: ['深南大道', '福华路', '益田路'] },
      { code: '440305', name: '南山区', lat: 22.5333, lng: 113.9305, streets: ['科技园南路', '南海大道'] },
      { code: '440303', name: '罗湖区', lat: 22.5484, lng: 114.1315, streets: ['人民南路', '东门中路'] },
      { code: '440306', name: '宝安区', lat: 22.5553, lng: 113.8837, streets: ['宝安大道', '新安六路'] },
    ],
  },
  {
    key: '330100',
    prefix: '3301',
    fullname: '杭州市',
    districts: [
      { code: '330106', name: '西湖区', lat: 30.2595, lng: 120.13, streets: ['文三路', '天目山路', '古墩路'] },
      { code: '330102', name: '上城区', lat: 30.2426, lng: 120.1693, streets: ['解放路', '延安路'] },
      { code: '330105', name: '拱墅区', lat: 30.3198, lng: 120.1419, streets: ['莫干山路', '湖墅南路'] },
      { code: '330108', name: '滨江区', lat: 30.2083, lng: 120.2119, streets: ['江南大道', '网商路'] },
    ],
  },
  {
    key: '320500',
    prefix: '3205',
    fullname: '苏州市',
    districts: [
      { code: '320508', name: '姑苏区', lat: 31.3116, lng: 120.6175, streets: ['人民路', '干将西路', '观前街'] },
      { code: '320505', name: '虎丘区', lat: 31.2952, lng: 120.5664, streets: ['狮山路', '长江路'] },
      { code: '320506', name: '吴中区', lat: 31.2622, lng: 120.6324, streets: ['东吴北路', '宝带东路'] },
      { code: '320507', name: '相城区', lat: 31.3689, lng: 120.6422, streets: ['相城大道', '阳澄湖东路'] },
    ],
  },
  {
    key: '500099',
    prefix: '50',
    fullname: '重庆市',
    districts: [
      { code: '500103', name: '渝中区', lat: 29.5528, lng: 106.569, streets: ['解放碑民族路', '中山三路'] },
      { code: '500105', name: '江北区', lat: 29.6066, lng: 106.5744, streets: ['观音桥步行街', '建新北路'] },
      { code: '500108', name: '南岸区', lat: 29.5231, lng: 106.6437, streets: ['南坪西路', '江南大道'] },
      { code: '500106', name: '沙坪坝区', lat: 29.5411, lng: 106.458, streets: ['沙正街', '小龙坎正街'] },
      { code: '500107', name: '九龙坡区', lat: 29.502, lng: 106.5107, streets: ['杨家坪正街', '科园一路'] },
      { code: '500112', name: '渝北区', lat: 29.718, lng: 106.6309, streets: ['金开大道', '新牌坊一路'] },
    ],
  },
  {
    key: '120099',
    prefix: '12',
    fullname: '天津市',
    districts: [
      { code: '120101', name: '和平区', lat: 39.1172, lng: 117.2147, streets: ['南京路', '滨江道'] },
      { code: '120103', name: '河西区', lat: 39.1097, lng: 117.2232, streets: ['友谊路', '解放南路'] },
      { code: '120104', name: '南开区', lat: 39.1383, lng: 117.1504, streets: ['卫津路', '鞍山西道'] },
      { code: '120105', name: '河北区', lat: 39.1474, lng: 117.1968, streets: ['中山路', '金纬路'] },
    ],
  },
  {
    key: '510100',
    prefix: '5101',
    fullname: '成都市',
    districts: [
      { code: '510104', name: '锦江区', lat: 30.657, lng: 104.0838, streets: ['春熙路', '东大街'] },
      { code: '510105', name: '青羊区', lat: 30.6746, lng: 104.0625, streets: ['人民中路', '清江中路'] },
      { code: '510107', name: '武侯区', lat: 30.6424, lng: 104.0431, streets: ['人民南路四段', '科华北路'] },
      { code: '510108', name: '成华区', lat: 30.6597, lng: 104.1014, streets: ['建设北路', '二环路东二段'] },
      { code: '510106', name: '金牛区', lat: 30.6917, lng: 104.0519, streets: ['一环路北三段', '蜀汉路'] },
    ],
  },
  {
    key: '320100',
    prefix: '3201',
    fullname: '南京市',
    districts: [
      { code: '320102', name: '玄武区', lat: 32.0486, lng: 118.7978, streets: ['珠江路', '北京东路'] },
      { code: '320104', name: '秦淮区', lat: 32.0339, lng: 118.7946, streets: ['中山南路', '太平南路'] },
      { code: '320106', name: '鼓楼区', lat: 32.0661, lng: 118.7697, streets: ['中山北路', '汉中门大街'] },
      { code: '320105', name: '建邺区', lat: 32.0037, lng: 118.7318, streets: ['江东中路', '河西大街'] },
    ],
  },
  {
    key: '420100',
    prefix: '4201',
    fullname: '武汉市',
    districts: [
      { code: '420102', name: '江岸区', lat: 30.6001, lng: 114.3097, streets: ['解放大道', '沿江大道'] },
      { code: '420106', name: '武昌区', lat: 30.5538, lng: 114.316, streets: ['中北路', '中南路'] },
      { code: '420111', name: '洪山区', lat: 30.5004, lng: 114.3439, streets: ['珞喻路', '鲁磨路'] },
      { code: '420103', name: '江汉区', lat: 30.6013, lng: 114.2709, streets: ['建设大道', '新华路'] },
    ],
  },
  {
    key: '350200',
    prefix: '3502',
    fullname: '厦门市',
    districts: [
      { code: '350203', name: '思明区', lat: 24.4454, lng: 118.0828, streets: ['湖滨南路', '厦禾路', '嘉禾路'] },
      { code: '350206', name: '湖里区', lat: 24.5125, lng: 118.1463, streets: ['湖里大道', '吕岭路'] },
      { code: '350211', name: '集美区', lat: 24.5757, lng: 118.097, streets: ['杏林湾路', '集美大道'] },
    ],
  },
];
