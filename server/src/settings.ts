import path from 'node:path';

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

function timeZone(env: Env, name: string, fallback: string): string {
  const value = env[name] || fallback;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: value });
  } catch {
    throw new SettingsError(`${name} is not a known time zone: "${value}"`);
  }
  return value;
}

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
  };
}
