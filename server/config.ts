import { AD_PROVIDERS, isAdProvider, type AdProvider, type AppConfig } from '../src/protocol/appConfig';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createSecureContext } from 'node:tls';
import { DEFAULT_LIMITS, type StoreLimits } from './db/limits';
import { DEFAULT_STORAGE_BUCKET, DEFAULT_STORAGE_MAX_BYTES } from './storage/fileStore';

/**
 * What the app needs to find its three services and fill its texts; sent to it as /config.json,
 * with what the server itself knows: whether it starts bots, and where the party's phones reach it.
 */
export type AppSettings = Omit<AppConfig, 'canAddBots' | 'botsUrl' | 'partyUrl'>;

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  projectId: string;
  /** How long a player stays signed in without opening the app. */
  refreshTokenIdleMs: number;
  /** The store's rules document; the one the app ships unless a deployment names another. */
  rulesFile?: string;
  limits: StoreLimits;
  /** The most the file store's objects may hold together, in bytes. */
  storageMaxBytes: number;
  app: AppSettings;
  /** The certificate and key to serve HTTPS with; plain HTTP without them. */
  tls?: TlsFiles;
}

/** A PEM certificate (its chain may follow it) and its private key, as read at start-up. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

const DAY_MS = 24 * 3600_000;
/** Each limit's environment variable; the config file names it as the StoreLimits key. */
const LIMIT_VARIABLES: Record<keyof StoreLimits, string> = {
  maxWriteLeaves: 'VARNELLO_MAX_WRITE_LEAVES',
  maxWriteBytes: 'VARNELLO_MAX_WRITE_BYTES',
  maxStoreBytes: 'VARNELLO_MAX_STORE_BYTES',
  maxStreamsPerUser: 'VARNELLO_MAX_STREAMS_PER_USER',
  maxStreams: 'VARNELLO_MAX_STREAMS',
};

const FILE_NAME = 'varnello.config.json';

/**
 * The settings, from environment variables over an optional varnello.config.json in the working
 * folder. Empty service URLs mean "this server", so a laptop needs no configuration at all.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const file = path.join(cwd, FILE_NAME);
  const fromFile = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const setting = (envName: string, fileKey: string, fallback: string): string => {
    const value = env[envName] ?? fromFile[fileKey];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
  };
  const port = Number(setting('PORT', 'port', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${port}`);
  const refreshTokenDaysText = setting('VARNELLO_REFRESH_TOKEN_DAYS', 'refreshTokenDays', '60');
  const refreshTokenDays = Number(refreshTokenDaysText);
  if (!Number.isFinite(refreshTokenDays) || refreshTokenDays <= 0) {
    throw new Error(`VARNELLO_REFRESH_TOKEN_DAYS must be a number of days above 0, not "${refreshTokenDaysText}"`);
  }
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, envName] of Object.entries(LIMIT_VARIABLES) as [keyof StoreLimits, string][]) {
    const value = Number(setting(envName, key, String(DEFAULT_LIMITS[key])));
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${envName} must be a whole number above 0, not ${value}`);
    limits[key] = value;
  }
  const storageMaxBytes = Number(setting('VARNELLO_STORAGE_MAX_BYTES', 'storageMaxBytes', String(DEFAULT_STORAGE_MAX_BYTES)));
  if (!Number.isSafeInteger(storageMaxBytes) || storageMaxBytes < 1)
    throw new Error(`VARNELLO_STORAGE_MAX_BYTES must be a whole number above 0, not ${storageMaxBytes}`);
  return {
    host: setting('HOST', 'host', '0.0.0.0'),
    port,
    dataDir: path.resolve(cwd, setting('VARNELLO_DATA_DIR', 'dataDir', './data')),
    projectId: setting('VARNELLO_PROJECT_ID', 'projectId', 'varnello-local'),
    refreshTokenIdleMs: refreshTokenDays * DAY_MS,
    ...(setting('VARNELLO_RULES_FILE', 'rulesFile', '') !== '' && { rulesFile: path.resolve(cwd, setting('VARNELLO_RULES_FILE', 'rulesFile', '')) }),
    limits,
    storageMaxBytes,
    ...tlsSetting(setting('VARNELLO_TLS_CERT', 'tlsCert', ''), setting('VARNELLO_TLS_KEY', 'tlsKey', ''), cwd),
    app: {
      dbUrl: setting('VARNELLO_DB_URL', 'dbUrl', ''),
      accountsUrl: setting('VARNELLO_ACCOUNTS_URL', 'accountsUrl', ''),
      tokenUrl: setting('VARNELLO_TOKEN_URL', 'tokenUrl', ''),
      storageUrl: setting('VARNELLO_STORAGE_URL', 'storageUrl', ''),
      storageBucket: setting('VARNELLO_STORAGE_BUCKET', 'storageBucket', DEFAULT_STORAGE_BUCKET),
      apiKey: setting('VARNELLO_API_KEY', 'apiKey', ''),
      contactEmail: setting('VARNELLO_CONTACT_EMAIL', 'contactEmail', 'contact@varnello.app'),
      tagline: setting('VARNELLO_TAGLINE', 'tagline', 'Trust no one after dark'),
      introVideoUrl: setting('VARNELLO_INTRO_VIDEO_URL', 'introVideoUrl', ''),
      ads: {
        provider: adProviderSetting(setting('VARNELLO_AD_PROVIDER', 'adProvider', 'none')),
        rewardedAndroid: setting('VARNELLO_AD_REWARDED_ANDROID', 'adRewardedAndroid', ''),
        rewardedIos: setting('VARNELLO_AD_REWARDED_IOS', 'adRewardedIos', ''),
        appIdAndroid: setting('VARNELLO_AD_APP_ID_ANDROID', 'adAppIdAndroid', ''),
        appIdIos: setting('VARNELLO_AD_APP_ID_IOS', 'adAppIdIos', ''),
      },
    },
  };
}

function adProviderSetting(value: string): AdProvider {
  if (!isAdProvider(value)) throw new Error(`VARNELLO_AD_PROVIDER must be one of ${AD_PROVIDERS.join(', ')}, not "${value}"`);
  return value;
}

/** Both files or neither; each must be readable, and the two must be a certificate and its key. */
function tlsSetting(certFile: string, keyFile: string, cwd: string): { tls?: TlsFiles } {
  if (certFile === '' && keyFile === '') return {};
  if (certFile === '' || keyFile === '') {
    throw new Error(
      `HTTPS needs both VARNELLO_TLS_CERT and VARNELLO_TLS_KEY; only ${certFile === '' ? 'VARNELLO_TLS_KEY' : 'VARNELLO_TLS_CERT'} is set`,
    );
  }
  const read = (envName: string, file: string): Buffer => {
    try {
      return readFileSync(path.resolve(cwd, file));
    } catch (error) {
      throw new Error(`${envName}: cannot read ${path.resolve(cwd, file)} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
  };
  const tls = { cert: read('VARNELLO_TLS_CERT', certFile), key: read('VARNELLO_TLS_KEY', keyFile) };
  try {
    createSecureContext(tls);
  } catch (error) {
    throw new Error(
      `VARNELLO_TLS_CERT and VARNELLO_TLS_KEY are no PEM certificate and matching private key (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return { tls };
}
