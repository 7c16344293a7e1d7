// The course search's latency on a catalogue (the seeded one, and the one of 100,000 courses the home
// list is measured on), on SQLite and on PostgreSQL, beside the trivial route measured the same way:
// one request at a time, a keyword alone (in every vertical and in all, over the hot cities) and a
// keyword that names a place with the point the phone's map puts it on.
import { percentile } from './im-relay';

export interface SearchLatency {
  requests: number;
  trivial: { p50: number; p99: number };
  keyword: { p50: number; p99: number };
  place: { p50: number; p99: number };
}

const KEYWORDS = ['雅思', '英语', '少儿编程', 'MBA', '管理类联考', '美国本科', '钢琴', '数据分析', '周末班', '编程 机器人'];
const CITIES = ['310099', '110099', '440100', '440300', '330100', '510100'];
/** Places as a keyword names them, with a point near each. */
const PLACES: Array<[string, string, string]> = [
  ['静安区', '310099', '121.448,31.2286'],
  ['海淀区中关村', '110099', '116.2981,39.9599'],
  ['天河区体育西路', '440100', '113.3613,23.1246'],
  ['南山区科技园', '440300', '113.9305,22.5333'],
  ['西湖区文三路', '330100', '120.13,30.2595'],
  ['武侯区', '510100', '104.0431,30.6424'],
];
const ROUNDS = 4;

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return ms;
}

const searchUrl = (baseUrl: string, words: string, region: string, idApp: number, point = '') =>
  `${baseUrl}/api/all/course/${idApp ? 'find' : 'all-search'}?${new URLSearchParams({
    words,
    myPosition: '',
    region,
    id_app: String(idApp),
    posiCenter: '',
    posiKeyWords: point,
  })}`;

const summary = (times: number[]) => ({ p50: percentile(times, 0.5), p99: percentile(times, 0.99) });

export async function searchLatency(baseUrl: string, trivialPath: string): Promise<SearchLatency> {
  const keyword: string[] = [];
  const place: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const city of CITIES) for (const words of KEYWORDS) keyword.push(searchUrl(baseUrl, words, city, (round + words.length) % 6));
    for (const [words, city, point] of PLACES)
      for (let idApp = 0; idApp <= 5; idApp++) place.push(searchUrl(baseUrl, words, city, idApp, point));
  }
  // One pass first, so that every answer after it comes from a warm server.
  for (const url of [...keyword, ...place]) await timed(url);
  const measure = async (urls: string[]) => {
    const times: number[] = [];
    for (const url of urls) times.push(await timed(url));
    return times;
  };
  const trivial = await measure(keyword.map(() => baseUrl + trivialPath));
  return {
    requests: keyword.length + place.length,
    trivial: summary(trivial),
    keyword: summary(await measure(keyword)),
    place: summary(await measure(place)),
  };
}
