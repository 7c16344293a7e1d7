import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsGatewaySettings } from '../features/sign-in/sms-gateway.js';

// Everything the server reads from the environment, with defaults that work on a fresh checkout.

const here = dirname(fileURLToPath(import.meta.url));
/** How long a session lasts unless SESSION_DAYS says otherwise. */
export const SESSION_DAYS = 30;
export const SMS_GATEWAY_TIMEOUT_MS = 5000;
/** Codes one client address may ask for a day unless SMS_CODES_PER_ADDRESS says otherwise. */
export const CODES_PER_CLIENT_PER_DAY = 30;

export const repoRoot = resolve(here, '../../..');
export const serverRoot = resolve(here, '../..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or ':memory:'; used when databaseUrl is null. */
  database: string;
  /** PostgreSQL (postgres://…), shared by every process; null: the SQLite file. */
  databaseUrl: string | null;
  /** Redis (redis://…) for the chat between processes; null: one process. */
  redisUrl: string | null;
  /** The start of the relay's channel and keys in Redis, so deployments sharing one Redis stay apart. */
  redisPrefix: string;
  /** How long a query may take before the request answers 503 as with an unreachable database. */
  queryTimeoutMs: number;
  /** Server processes on the port; more than one needs databaseUrl and redisUrl. */
  workers: number;
  /** The key of the sign-in codes' hashes, shared by all processes; null: one made up per process. */
  smsCodeKey: Buffer | null;
  /** City key that loopback and private client addresses resolve to. */
  defaultCity: string;
  /** Proxy addresses (or subnets) whose X-Forwarded-For is believed; false: only the socket counts. */
  trustProxy: string[] | false;
  /** Base of the share pages, without a trailing slash. */
  publicUrl: string;
  appDist: string;
  /** The city list data file the app ships; read once at start. */
  cityList: string;
  picsDir: string;
  /**
   * The folder the pictures operators upload are kept in when databaseUrl is null: "pictures" beside
   * the SQLite file (PICTURES_DIR to put them elsewhere); with PostgreSQL they are kept in the database.
   */
  picturesDir: string;
  logLevel: string;
  /** The development outbox, device profiles and the console's development admin; on by default only on a loopback address. */
  devTools: boolean;
  /**
   * Whether an empty database's first start writes the demo catalogue; off, it gets the class tree and
   * the districts only, and one admin with a one-time password. On by default only on a loopback address.
   */
  demoData: boolean;
  /** Download address of the newest app build, given out in the remote configuration. */
  updateUrl: string;
  sessionDays: number;
  /** Minutes without a request after which an operators' console session ends. */
  consoleIdleMinutes: number;
  /** How long an SMS code stays valid; at most 10 minutes. */
  smsCodeTtlMinutes: number;
  /** Codes one client address may ask for a day, every number together; many phones can share one address behind a carrier's NAT. */
  smsCodesPerClientPerDay: number;
  /** The SMS gateway texts go through; null: the development outbox keeps them. */
  smsGateway: SmsGatewaySettings | null;
  /** Canned advisor answers to users' chat messages while no advisor is signed on. */
  autoReply: boolean;
  /** Days client error reports and SMS send records are kept before the retention pass deletes them. */
  recordsKeepDays: number;
  /** Days trial requests, bookings and business forms are kept; null: kept until deleted by hand. */
  leadsKeepDays: number | null;
  /** The Baidu Map key the map loader hands the vendor's script; null: the app's offline map. */
  baiduMapKey: string | null;
  /** The bearer key /metrics asks for; null: it answers this machine only. */
  metricsKey: string | null;
}

/** The development admin's account and password, there only while the development tools are on. */
export const DEV_ADMIN = { account: 'admin', password: 'telvora-admin-dev' } as const;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^[0-9]+$/.test(value) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return number;
}

/** Whether a listening address only reaches this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare.startsWith('::ffff:127.');
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  return !['0', 'false', 'off', 'no'].includes(value);
}

/** A switch that takes 1/0 or true/false and nothing else: a mistyped value must not pass for either. */
function strictFlag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (lower === '1' || lower === 'true') return true;
  if (lower === '0' || lower === 'false') return false;
  throw new Error(`${name} must be 1, 0, true or false, got "${value}"`);
}

function httpUrl(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function smsGateway(env: Env): SmsGatewaySettings | null {
  const url = text(env, 'SMS_GATEWAY_URL');
  const key = text(env, 'SMS_GATEWAY_KEY');
  if (url === undefined) {
    if (key !== undefined) throw new Error('SMS_GATEWAY_KEY is set but SMS_GATEWAY_URL is not');
    return null;
  }
  const checked = httpUrl(url, 'SMS_GATEWAY_URL');
  const { protocol, hostname } = new URL(checked);
  // The texts carry sign-in codes: in the clear only to this machine.
  if (protocol !== 'https:' && !isLoopback(hostname)) throw new Error('SMS_GATEWAY_URL must be an https address');
  if (key === undefined) throw new Error('SMS_GATEWAY_KEY must be set with SMS_GATEWAY_URL');
  return { url: checked, key, sender: text(env, 'SMS_GATEWAY_SENDER') ?? null, timeoutMs: SMS_GATEWAY_TIMEOUT_MS };
}

export function loadSettings(env: Env = process.env): Settings {
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }

  const defaultCity = text(env, 'DEFAULT_CITY') ?? '310099';
  if (!/^\d{6}$/.test(defaultCity)) {
    throw new Error(`DEFAULT_CITY must be a six-digit city key, got "${defaultCity}"`);
  }

  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.has(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}, got "${logLevel}"`);
  }

  // Only named proxies are trusted: a bare "true" would let any client pick its own address.
  const proxyText = text(env, 'TRUST_PROXY');
  let trustProxy: string[] | false = false;
  if (proxyText && !['0', 'false', 'off', 'no'].includes(proxyText.toLowerCase())) {
    if (['1', 'true', 'on', 'yes', '*'].includes(proxyText.toLowerCase())) {
      throw new Error('TRUST_PROXY must name the proxy addresses (e.g. "127.0.0.1" or "10.0.0.0/8"), not a switch');
    }
    trustProxy = proxyText
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
  }

  const database = text(env, 'DATABASE') ?? resolve(repoRoot, 'data/telvora.db');
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const redisUrl = text(env, 'REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) throw new Error('REDIS_URL must be a redis:// address');
  const redisPrefix = text(env, 'REDIS_PREFIX') ?? 'telvora';
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(redisPrefix)) throw new Error('REDIS_PREFIX must be 1 to 32 letters, digits, "-" or "_"');
  const workers = wholeNumber(env, 'WORKERS', 1, 1, 64);
  if (workers > 1 && (databaseUrl === null || redisUrl === null)) {
    throw new Error('WORKERS above 1 needs DATABASE_URL and REDIS_URL: every process must share the records and the chat');
  }
  const smsKeyText = text(env, 'SMS_CODE_KEY');
  if (smsKeyText !== undefined && smsKeyText.length < 32) throw new Error('SMS_CODE_KEY must be at least 32 characters long');

  const host = text(env, 'HOST') ?? '127.0.0.1';
  // A start on this machine only is a development checkout: what only development wants is on
  // there by default and off on a network address unless asked for by name.
  const loopback = isLoopback(host);
  // Anyone who reaches the development tools can read sign-in codes.
  const devTools = flag(env, 'DEV_TOOLS', loopback);
  // A deployment's first start must not fill its catalogue with made-up schools and courses.
  const demoData = strictFlag(env, 'DEMO_DATA', loopback);

  const baiduMapKey = text(env, 'BAIDU_MAP_KEY') ?? null;
  if (baiduMapKey !== null && !/^[A-Za-z0-9_-]{8,128}$/.test(baiduMapKey)) {
    throw new Error('BAIDU_MAP_KEY must be 8 to 128 letters, digits, "-" or "_"');
  }

  const metricsKey = text(env, 'METRICS_KEY') ?? null;
  if (metricsKey !== null && !/^[\x21-\x7e]{16,256}$/.test(metricsKey)) {
    throw new Error('METRICS_KEY must be 16 to 256 characters without spaces');
  }

  return {
    port,
    host,
    database: database === ':memory:' ? database : resolve(database),
    databaseUrl,
    redisUrl,
    redisPrefix,
    queryTimeoutMs: wholeNumber(env, 'QUERY_TIMEOUT_SECONDS', 5, 1, 300) * 1000,
    workers,
    smsCodeKey: smsKeyText === undefined ? null : Buffer.from(smsKeyText, 'utf8'),
    defaultCity,
    trustProxy,
    publicUrl: httpUrl(text(env, 'PUBLIC_URL') ?? `http://127.0.0.1:${port}`, 'PUBLIC_URL'),
    appDist: resolve(text(env, 'APP_DIST') ?? resolve(repoRoot, 'app/dist')),
    cityList: resolve(text(env, 'CITY_LIST') ?? resolve(repoRoot, 'app/public/doc/city-arr')),
    picsDir: resolve(text(env, 'PICS_DIR') ?? resolve(serverRoot, 'assets/pics')),
    // An in-memory database's pictures last no longer than it does: a folder of this process's own.
    picturesDir: resolve(
      text(env, 'PICTURES_DIR') ??
        (database === ':memory:' ? join(tmpdir(), `telvora-pictures-${process.pid}`) : join(dirname(resolve(database)), 'pictures')),
    ),
    logLevel,
    devTools,
    demoData,
    updateUrl: httpUrl(text(env, 'UPDATE_URL') ?? 'https://telvora.example.com/download/telvora-latest.apk', 'UPDATE_URL'),
    sessionDays: wholeNumber(env, 'SESSION_DAYS', SESSION_DAYS, 1, 365),
    consoleIdleMinutes: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', 30, 5, 720),
    smsCodeTtlMinutes: wholeNumber(env, 'SMS_CODE_TTL_MINUTES', 5, 1, 10),
    smsCodesPerClientPerDay: wholeNumber(env, 'SMS_CODES_PER_ADDRESS', CODES_PER_CLIENT_PER_DAY, 1, 100_000),
    smsGateway: smsGateway(env),
    autoReply: flag(env, 'AUTO_REPLY', devTools),
    // Two days at least: the daily SMS caps count the sends of the China day, which began up to a day ago.
    recordsKeepDays: wholeNumber(env, 'RECORDS_KEEP_DAYS', 30, 2, 3650),
    leadsKeepDays: text(env, 'LEADS_KEEP_DAYS') === undefined ? null : wholeNumber(env, 'LEADS_KEEP_DAYS', 0, 1, 36_500),
    baiduMapKey,
    metricsKey,
  };
}
