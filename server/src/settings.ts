import path from 'node:path';
import { TURNOVER_BANDS, type TurnoverBand } from '../../contract/gstin.js';

/** Every setting of the back office, read and checked once at start. The README lists them. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `sqlite:<file>` or a `postgres://` address. */
  databaseUrl: string;
  /** Built app served at `/`; absent folder means the API alone. */
  appDir: string;
  demoSeed: boolean;
  demoPassword: string;
  companyTimeZone: string;
  sessionDays: number;
  smtpUrl: string;
  mailFrom: string;
  appsUser: string;
  appsPassword: string;
  redisUrl: string;
  logLevel: string;
  /** Login attempts allowed per client and minute. */
  loginRateLimit: number;
  trustProxy: boolean;
  geocoderProvider: string;
  geocoderKey: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Origins besides the app's own that may call the API and open the live channel. */
  corsOrigins: string[];
  /** Time to receive a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Hours a mailed temporary password works. */
  tempPasswordHours: number;
  /** The app's map tile address (its origin is allowed by the pages' content policy). */
  mapTiles: string;
  /** Origins the app's build was told to call besides its own (back office, geocoder): allowed by the content policy. */
  appServiceOrigins: string[];
  /** The seller printed on invoices: name, address, GSTIN and state (CGST and SGST within it, IGST across). */
  sellerName: string;
  sellerAddress: string;
  sellerGstin: string;
  sellerState: string;
  /** The seller's legal name (as registered for GST) on returns and e-invoices; the trade name is `sellerName`. */
  sellerLegalName: string;
  /** The company's band of aggregate turnover, which sets the HSN digits its invoices carry. */
  gstTurnoverBand: TurnoverBand;
  /** Minutes without a position that a rep's day shows as a gap. */
  trackGapMinutes: number;
  /** Hours a distributor's order link works. */
  orderLinkHours: number;
  /** The order links' signing key; empty: one generated and kept in the data folder. */
  orderLinkKey: string;
  /** Time-out of each step of the mail server (connecting, its greeting, silence); at most 10 s. */
  mailTimeoutMs: number;
  /** Wait before a failed mail is tried again; doubled at each further failure, up to an hour. */
  mailRetryMs: number;
  /** Tries of one mail before it has failed for good. */
  mailAttempts: number;
  /** How often the mail worker looks for mail queued by another process. */
  mailPollMs: number;
  /** Invoice mails one login may send in 24 hours. */
  invoiceMailsPerDay: number;
  /** Longest time a stopping back office takes to finish what it holds before it exits anyway. */
  shutdownTimeoutMs: number;
  /** The instant the clock is set to at start (a demo or a bench on a chosen date); never in production. */
  fakeNow: Date | undefined;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be true or false, not "${raw}"`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env, name: string, fallback: string): string {
  const value = env[name] || fallback;
  if (!LOG_LEVELS.includes(value)) throw new SettingsError(`${name} must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return value;
}

function turnoverBand(env: Env, name: string, fallback: TurnoverBand): TurnoverBand {
  const value = env[name] || fallback;
  if (!(TURNOVER_BANDS as readonly string[]).includes(value)) throw new SettingsError(`${name} must be one of ${TURNOVER_BANDS.join(', ')}, not "${value}"`);
  return value as TurnoverBand;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = env[name] || fallback;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: value });
  } catch {
    throw new SettingsError(`${name} is not a known time zone: "${value}"`);
  }
  return value;
}

/** A list of origins (`scheme://host[:port]`), separated by commas or spaces. */
function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '').split(/[\s,]+/).filter(Boolean);
  for (const item of list) {
    let origin: string | undefined;
    try {
      origin = new URL(item).origin;
    } catch {
      origin = undefined;
    }
    if (origin === undefined || origin === 'null' || origin !== item.replace(/\/$/, '')) {
      throw new SettingsError(`${name} must list origins such as https://app.example.com, not "${item}"`);
    }
  }
  return list.map((item) => item.replace(/\/$/, ''));
}

/** `FAKE_NOW`: an ISO instant with its offset, e.g. 2027-01-01T09:30:00+05:30. */
function fakeNow(env: Env): Date | undefined {
  const raw = env.FAKE_NOW;
  if (!raw) return undefined;
  if (env.NODE_ENV === 'production') throw new SettingsError('FAKE_NOW is not accepted when NODE_ENV is production');
  const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(raw) ? new Date(raw) : undefined;
  if (!instant || Number.isNaN(instant.getTime())) throw new SettingsError(`FAKE_NOW must be an instant such as 2027-01-01T09:30:00+05:30, not "${raw}"`);
  return instant;
}

const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function readSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || `sqlite:${path.join(dataDir, 'korvane.sqlite')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with sqlite: or postgres://');
  }
  const smtpUrl = env.SMTP_URL ?? '';
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  const redisUrl = env.REDIS_URL ?? '';
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new SettingsError('REDIS_URL must start with redis://');
  const geocoderProvider = env.GEOCODER_PROVIDER || 'offline';
  if (!['offline', 'google'].includes(geocoderProvider)) {
    throw new SettingsError('GEOCODER_PROVIDER must be offline or google');
  }
  if (geocoderProvider === 'google' && !env.GEOCODER_KEY) {
    throw new SettingsError('GEOCODER_KEY is needed when GEOCODER_PROVIDER is google');
  }
  const mapTiles = env.VITE_MAP_TILES || DEFAULT_MAP_TILES;
  if (!/^https?:\/\/(\{[a-z]+\}\.)?[^/{}]+\//.test(mapTiles)) throw new SettingsError('VITE_MAP_TILES must be an http:// or https:// address');
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS');
  return {
    port: integer(env, 'PORT', 8003, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl,
    appDir: path.resolve(env.APP_DIR || './dist'),
    demoSeed: flag(env, 'DEMO_SEED', !env.DATABASE_URL),
    demoPassword: env.DEMO_PASSWORD ?? '',
    companyTimeZone: timeZone(env, 'COMPANY_TIME_ZONE', 'Asia/Kolkata'),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'Korvane Chocolate <no-reply@localhost>',
    appsUser: env.APPS_USER || 'korvane',
    appsPassword: env.APPS_PASSWORD ?? '',
    redisUrl,
    logLevel: logLevel(env, 'LOG_LEVEL', 'info'),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1, 100000),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    geocoderProvider,
    geocoderKey: env.GEOCODER_KEY ?? '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:admin@localhost',
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    headersTimeoutMs,
    requestTimeoutMs,
    tempPasswordHours: integer(env, 'TEMP_PASSWORD_HOURS', 24, 1, 720),
    mapTiles,
    appServiceOrigins: ['VITE_SERVICE_BASE_ADDRESS', 'VITE_GEOCODER_BASE'].flatMap((name) => {
      const value = env[name];
      if (!value) return [];
      try {
        return [new URL(value).origin];
      } catch {
        throw new SettingsError(`${name} must be an address such as https://backoffice.example.com, not "${value}"`);
      }
    }),
    sellerName: env.SELLER_NAME || 'Korvane Chocolate Pvt. Ltd.',
    sellerAddress: env.SELLER_ADDRESS || 'Plot 12, MIDC Bhosari, Pune 411026, Maharashtra',
    sellerGstin: env.SELLER_GSTIN ?? '',
    sellerState: env.SELLER_STATE || 'Maharashtra',
    sellerLegalName: env.SELLER_LEGAL_NAME || env.SELLER_NAME || 'Korvane Chocolate Private Limited',
    gstTurnoverBand: turnoverBand(env, 'GST_TURNOVER_BAND', 'above5cr'),
    trackGapMinutes: integer(env, 'TRACK_GAP_MINUTES', 20, 1, 600),
    orderLinkHours: integer(env, 'ORDER_LINK_HOURS', 72, 1, 2160),
    orderLinkKey: env.ORDER_LINK_KEY ?? '',
    mailTimeoutMs: integer(env, 'MAIL_TIMEOUT_MS', 10_000, 100, 10_000),
    mailRetryMs: integer(env, 'MAIL_RETRY_MS', 30_000, 100, 3_600_000),
    mailAttempts: integer(env, 'MAIL_ATTEMPTS', 8, 1, 50),
    mailPollMs: integer(env, 'MAIL_POLL_MS', 5000, 50, 600_000),
    invoiceMailsPerDay: integer(env, 'INVOICE_MAILS_PER_DAY', 30, 1, 10_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 15_000, 1000, 600_000),
    fakeNow: fakeNow(env),
  };
}
