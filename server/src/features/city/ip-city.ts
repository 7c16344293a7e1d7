import { BlockList, isIPv4, isIPv6 } from 'node:net';

// A first guess of the user's city from the client address. It is only the weakest source of the
// city (the device position and the user's own choice outrank it), so a coarse table is enough.

const PRIVATE = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  PRIVATE.addSubnet(network, bits, 'ipv4');
}
PRIVATE.addAddress('::', 'ipv6');
PRIVATE.addAddress('::1', 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6'); // unique local
PRIVATE.addSubnet('fe80::', 10, 'ipv6'); // link local

interface Range {
  base: number;
  mask: number;
  bits: number;
  city: string;
}

// Blocks of large provincial networks, by the city where they are mostly used, plus the three
// documentation networks so that demos and tests can ask for a city without a real address.
const TABLE: Array<[string, number, string]> = [
  ['192.0.2.0', 24, '110099'], // documentation network 1 → 北京
  ['198.51.100.0', 24, '440300'], // documentation network 2 → 深圳
  ['203.0.113.0', 24, '330100'], // documentation network 3 → 杭州
  ['202.106.0.0', 16, '110099'], // 北京
  ['219.141.128.0', 17, '110099'], // 北京
  ['202.99.96.0', 19, '120099'], // 天津
  ['202.96.192.0', 18, '310099'], // 上海
  ['116.224.0.0', 12, '310099'], // 上海
  ['218.2.0.0', 16, '320100'], // 南京
  ['218.4.0.0', 16, '320500'], // 苏州
  ['202.101.160.0', 19, '330100'], // 杭州
  ['202.101.96.0', 19, '350200'], // 厦门
  ['202.103.0.0', 18, '420100'], // 武汉
  ['202.96.128.0', 21, '440100'], // 广州
  ['202.96.134.0', 23, '440300'], // 深圳
  ['61.128.128.0', 17, '500099'], // 重庆
  ['61.139.0.0', 16, '510100'], // 成都
];

function ipv4ToInt(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

function toRange([network, bits, city]: [string, number, string]): Range {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return { base: (ipv4ToInt(network) & mask) >>> 0, mask, bits, city };
}

// Most specific block first, so a narrow block inside a wide one wins.
const RANGES = TABLE.map(toRange).sort((a, b) => b.bits - a.bits);

/** Strips the IPv4-mapped form ("::ffff:1.2.3.4") that dual-stack sockets report. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

export function isPrivateAddress(address: string): boolean {
  const ip = normaliseAddress(address);
  if (isIPv4(ip)) return PRIVATE.check(ip, 'ipv4');
  if (isIPv6(ip)) return PRIVATE.check(ip, 'ipv6');
  return true; // not an address at all (e.g. a test transport): treat as local
}

/** The city key for a client address; `fallback` for local addresses and unknown public ones. */
export function cityKeyForAddress(address: string, fallback: string): string {
  const ip = normaliseAddress(address);
  if (isPrivateAddress(ip) || !isIPv4(ip)) return fallback;
  const value = ipv4ToInt(ip);
  for (const range of RANGES) {
    if ((value & range.mask) >>> 0 === range.base) return range.city;
  }
  return fallback;
}
