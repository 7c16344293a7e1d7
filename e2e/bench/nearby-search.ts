// The nearby map's searches the bench sends under load, each connection in turn: around the centres
// of hot cities and a device's address, for every class, a vertical, a category, a subcategory and
// the class with nothing near, with and without words, and around a keyword's point.

export const NEARBY_P99_AIM_MS = 30;

const CENTRES: Array<[string, string, string]> = [
  ['上海', '310099', '121.4737,31.23037'],
  ['上海', '310099', '121.4365,31.1885'],
  ['北京', '110099', '116.2981,39.9599'],
  ['广州', '440100', '113.3613,23.1246'],
  ['杭州', '330100', '120.13,30.2595'],
  ['成都', '510100', '104.0431,30.6424'],
];
const CLASSES = ['0', '300000', '200000', '400000', '302000', '201000', '203001', '402002'];
const WORDS = ['', '', '英语', '少儿'];
/** A keyword's point: 静安区 from the centre of 上海. */
const KEYWORD = { words: '静安区', city: '上海', region: '310099', centre: '121.4737,31.23037', point: '121.448,31.2286' };

const path = (centre: string, point: string, words: string, city: string, region: string, submenu: string) =>
  `/api/all/course/all-nearby?${new URLSearchParams({ posiCenter: centre, posiKeyWords: point, words, city, region, submenu_id: submenu })}`;

/** The paths of the searches, in the order a connection sends them. */
export function nearbyPaths(): string[] {
  const paths: string[] = [];
  CENTRES.forEach(([city, region, centre], c) => {
    CLASSES.forEach((submenu, k) => paths.push(path(centre, '', WORDS[(c + k) % WORDS.length]!, city, region, submenu)));
  });
  paths.push(path(KEYWORD.centre, KEYWORD.point, KEYWORD.words, KEYWORD.city, KEYWORD.region, ''));
  return paths;
}
