// The client's own settings: ports, folders, gateway addresses and credentials, and a few
// bounds. They come from ZEM_* environment variables, laid over an optional JSON settings file
// with the same keys. Secrets are never constants here: without a setting they are empty.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainObject } from './atomic-file.js';
import { resolvePaths, type PathSettings, type PlatformInfo } from './paths.js';
import type { BaseUrls } from './api-base.js';

export interface Credentials {
  appKey: string;
  secret: string;
}

export interface UpdateSettings {
  /** The publisher an installer's code signature must be issued to; none set: nothing installs. */
  publisher: string;
  /** Trust anchors (PEM) for the signature check; the system's bundle when absent. */
  signingCaFile?: string;
  /** The signature checking program (osslsigncode); found on PATH when absent. */
  signToolPath?: string;
  /** Extra CA certificates (PEM) trusted beside the system's for installer downloads. */
  downloadCaPem?: string;
  /** Address prefixes an installer may also be fetched from without TLS. */
  allowedUrls: string[];
  /** The publisher's Ed25519 public key (PEM text, or the path of a PEM file) a package's signature must match. */
  publisherKey?: string;
}

export interface HostSettings extends PathSettings {
  plainPort: number;
  tlsPort: number;
  listenHosts: string[];
  maxMessageBytes: number;
  gateway: {
    baseUrls: BaseUrls;
    credentials: { prod: Credentials; staging: Credentials };
    /** File of extra CA certificates (PEM) to trust for the gateway, and its content. */
    caFile?: string;
    caPem?: string;
    timeoutMs: number;
  };
  logMaxBytes: number;
  chromiumPath?: string;
  /** Printers that exist only as a spool folder, listed before the system's printers. */
  spoolPrinters: string[];
  /** How long the print page waits for the print agent's answer. */
  agentTimeoutMs: number;
  /** How long a batch may stay at the print page before it is failed; above the agent's limit. */
  batchDeadlineMs: number;
  /** How long the print page may lay out one task; past it the task fails alone. */
  layoutTimeLimitMs: number;
  /** How many pages one task may make; past it the task fails alone. */
  layoutPageLimit: number;
  /** How long one print run's PDF may take; past it the page is made again and the run's tasks tried one by one. */
  pdfTimeLimitMs: number;
  /** Updates: where installers may come from and whose signature they must carry. */
  update: UpdateSettings;
  /** The settings file that was read, if any. */
  settingsFile?: string;
  /** Settings that were refused (their defaults serve); the host logs them. */
  problems: string[];
}

/** Every key that the environment or the settings file may set. */
export const SettingKeys = [
  'ZEM_PERSONAL_CONFIG_DIR',
  'ZEM_RESOURCES_DIR',
  'ZEM_USER_DATA_DIR',
  'ZEM_PLAIN_PORT',
  'ZEM_TLS_PORT',
  'ZEM_LISTEN_HOSTS',
  'ZEM_MAX_MESSAGE_BYTES',
  'ZEM_GATEWAY_PROD_URL',
  'ZEM_GATEWAY_STAGING_URL',
  'ZEM_GATEWAY_PROD_APPKEY',
  'ZEM_GATEWAY_PROD_SECRET',
  'ZEM_GATEWAY_STAGING_APPKEY',
  'ZEM_GATEWAY_STAGING_SECRET',
  'ZEM_GATEWAY_CA_FILE',
  'ZEM_GATEWAY_TIMEOUT_MS',
  'ZEM_LOG_MAX_BYTES',
  'ZEM_CHROMIUM_PATH',
  'ZEM_SPOOL_PRINTERS',
  'ZEM_AGENT_TIMEOUT_MS',
  'ZEM_BATCH_DEADLINE_MS',
  'ZEM_LAYOUT_TIME_LIMIT_MS',
  'ZEM_LAYOUT_PAGE_LIMIT',
  'ZEM_PDF_TIME_LIMIT_MS',
  'ZEM_UPDATE_PUBLISHER',
  'ZEM_UPDATE_SIGNING_CA_FILE',
  'ZEM_UPDATE_SIGN_TOOL',
  'ZEM_UPDATE_DOWNLOAD_CA_FILE',
  'ZEM_UPDATE_ALLOWED_URLS',
  'ZEM_UPDATE_PUBLISHER_KEY',
] as const;
type SettingKey = (typeof SettingKeys)[number];

// Placeholders on a reserved domain: an unconfigured client fails to resolve them instead of
// talking to some real host.
const DEFAULT_PROD_URL = 'https://gateway.zemcloud.invalid';
const DEFAULT_STAGING_URL = 'https://gateway-staging.zemcloud.invalid/';
/** How long one task's layout may take before it fails alone, ms. */
export const DEFAULT_LAYOUT_TIME_LIMIT_MS = 20000;
/** What a print page stuck in one task is given beyond its layout time before the host cuts it off: the page checks first. */
export const CUT_OFF_GRACE_MS = 3000;
/** How long one print run's PDF may take before the host closes the page, ms. */
export const DEFAULT_PDF_TIME_LIMIT_MS = 30000;

/**
 * What one more task of a batch may spend at the print page within its own bounds: its layout,
 * the host's grace before it cuts the page off, and its PDF, should it be a run of its own. A
 * batch's deadline grows by this for every task past the first.
 */
export function taskBudgetMs(s: Pick<HostSettings, 'layoutTimeLimitMs' | 'pdfTimeLimitMs'>): number {
  return s.layoutTimeLimitMs + CUT_OFF_GRACE_MS + s.pdfTimeLimitMs;
}

export const SETTINGS_FILE_NAME = 'client-settings.json';

type Raw = Partial<Record<SettingKey, string>>;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value.join(',');
  return undefined;
}

function readSettingsFile(file: string, mustExist: boolean, problems: string[]): Raw {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if (mustExist || (err as NodeJS.ErrnoException).code !== 'ENOENT') {
      problems.push(`settings file ${file} cannot be read: ${(err as Error).message}`);
    }
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    problems.push(`settings file ${file} is not valid JSON: ${(err as Error).message}`);
    return {};
  }
  if (!isPlainObject(parsed)) {
    problems.push(`settings file ${file} must hold a JSON object`);
    return {};
  }
  const raw: Raw = {};
  for (const [key, value] of Object.entries(parsed)) {
    const text = textOf(value);
    if (!(SettingKeys as readonly string[]).includes(key)) problems.push(`settings file ${file}: unknown key ${key}`);
    else if (text === undefined) problems.push(`settings file ${file}: ${key} has an unusable value`);
    else raw[key as SettingKey] = text;
  }
  return raw;
}

function fromEnv(env: NodeJS.ProcessEnv): Raw {
  const raw: Raw = {};
  for (const key of SettingKeys) {
    const value = env[key];
    if (value !== undefined && value !== '') raw[key] = value;
  }
  return raw;
}

function integer(raw: Raw, key: SettingKey, fallback: number, min: number, max: number, problems: string[]): number {
  const text = raw[key];
  if (text === undefined) return fallback;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    problems.push(`${key} must be a whole number from ${min} to ${max}; ${fallback} is used`);
    return fallback;
  }
  return value;
}

function list(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function address(raw: Raw, key: SettingKey, fallback: string, problems: string[]): string {
  const text = raw[key]?.trim();
  if (!text) return fallback;
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || url.protocol === 'http:') return text;
  } catch {
    // Reported below.
  }
  problems.push(`${key} must be an http or https address; the default is used`);
  return fallback;
}

export interface LoadSettingsOptions {
  /** For tests: the platform the default folders are worked out for. */
  platform?: PlatformInfo;
}

export function loadHostSettings(env: NodeJS.ProcessEnv = process.env, opts: LoadSettingsOptions = {}): HostSettings {
  const problems: string[] = [];
  const envRaw = fromEnv(env);
  const named = env.ZEM_SETTINGS_FILE?.trim();
  const settingsFile =
    named ||
    join(resolvePaths({ personalConfigDir: envRaw.ZEM_PERSONAL_CONFIG_DIR }, opts.platform).personalConfigPath, SETTINGS_FILE_NAME);
  // The environment wins over the file.
  const raw: Raw = { ...readSettingsFile(settingsFile, Boolean(named), problems), ...envRaw };
  const agentTimeout = (seen: string[]) => integer(raw, 'ZEM_AGENT_TIMEOUT_MS', 120000, 1, 3600000, seen);
  return {
    personalConfigDir: raw.ZEM_PERSONAL_CONFIG_DIR,
    resourcesDir: raw.ZEM_RESOURCES_DIR,
    userDataDir: raw.ZEM_USER_DATA_DIR,
    plainPort: integer(raw, 'ZEM_PLAIN_PORT', 12233, 0, 65535, problems),
    tlsPort: integer(raw, 'ZEM_TLS_PORT', 12234, 0, 65535, problems),
    listenHosts: list(raw.ZEM_LISTEN_HOSTS) ?? ['127.0.0.1', '::1'],
    maxMessageBytes: integer(raw, 'ZEM_MAX_MESSAGE_BYTES', 16 * 1024 * 1024, 1024, 2 ** 31 - 1, problems),
    gateway: {
      baseUrls: {
        prod: address(raw, 'ZEM_GATEWAY_PROD_URL', DEFAULT_PROD_URL, problems),
        staging: address(raw, 'ZEM_GATEWAY_STAGING_URL', DEFAULT_STAGING_URL, problems),
      },
      credentials: {
        prod: { appKey: raw.ZEM_GATEWAY_PROD_APPKEY ?? '', secret: raw.ZEM_GATEWAY_PROD_SECRET ?? '' },
        staging: { appKey: raw.ZEM_GATEWAY_STAGING_APPKEY ?? '', secret: raw.ZEM_GATEWAY_STAGING_SECRET ?? '' },
      },
      caFile: raw.ZEM_GATEWAY_CA_FILE,
      caPem: readCa(raw.ZEM_GATEWAY_CA_FILE, problems),
      timeoutMs: integer(raw, 'ZEM_GATEWAY_TIMEOUT_MS', 180000, 1, 600000, problems),
    },
    logMaxBytes: integer(raw, 'ZEM_LOG_MAX_BYTES', 30 * 1024 * 1024, 1024, 2 ** 31 - 1, problems),
    chromiumPath: raw.ZEM_CHROMIUM_PATH,
    spoolPrinters: list(raw.ZEM_SPOOL_PRINTERS) ?? [],
    agentTimeoutMs: agentTimeout(problems),
    // The page also lays out and renders the PDF before the agent's wait starts.
    batchDeadlineMs: integer(raw, 'ZEM_BATCH_DEADLINE_MS', agentTimeout([]) + 60000, 100, 7260000, problems),
    layoutTimeLimitMs: integer(raw, 'ZEM_LAYOUT_TIME_LIMIT_MS', DEFAULT_LAYOUT_TIME_LIMIT_MS, 100, 3600000, problems),
    layoutPageLimit: integer(raw, 'ZEM_LAYOUT_PAGE_LIMIT', 1000, 1, 1000000, problems),
    pdfTimeLimitMs: integer(raw, 'ZEM_PDF_TIME_LIMIT_MS', DEFAULT_PDF_TIME_LIMIT_MS, 100, 3600000, problems),
    update: {
      publisher: raw.ZEM_UPDATE_PUBLISHER?.trim() ?? '',
      signingCaFile: raw.ZEM_UPDATE_SIGNING_CA_FILE,
      signToolPath: raw.ZEM_UPDATE_SIGN_TOOL,
      downloadCaPem: readCa(raw.ZEM_UPDATE_DOWNLOAD_CA_FILE, problems, 'ZEM_UPDATE_DOWNLOAD_CA_FILE'),
      allowedUrls: list(raw.ZEM_UPDATE_ALLOWED_URLS) ?? [],
      publisherKey: raw.ZEM_UPDATE_PUBLISHER_KEY?.trim() || undefined,
    },
    settingsFile,
    problems,
  };
}

/** A copy safe to log: secrets replaced by a mark telling only whether they are set. */
export function redactSettings(settings: HostSettings): HostSettings {
  const mask = (c: Credentials): Credentials => ({ appKey: c.appKey ? '(set)' : '(not set)', secret: c.secret ? '(set)' : '(not set)' });
  return {
    ...settings,
    gateway: {
      ...settings.gateway,
      credentials: { prod: mask(settings.gateway.credentials.prod), staging: mask(settings.gateway.credentials.staging) },
    },
  };
}

function readCa(file: string | undefined, problems: string[], key = 'ZEM_GATEWAY_CA_FILE'): string | undefined {
  if (!file) return undefined;
  try {
    const pem = readFileSync(file, 'utf8');
    if (pem.includes('-----BEGIN CERTIFICATE-----')) return pem;
    problems.push(`${key} ${file} holds no PEM certificate`);
  } catch (err) {
    problems.push(`${key} ${file} cannot be read: ${(err as Error).message}`);
  }
  return undefined;
}
