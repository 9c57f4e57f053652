// The host's start-up read of its stored settings and configuration files. Nothing here may stop
// the client from starting: a missing file is created with its default, a file that does not
// parse is kept as a .bak copy and the defaults serve for this run, a failed write is logged (the
// store keeps what it could not write and writes it later).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { StoredPrintSettings, SystemConfig } from '../main-window/records/types.js';
import {
  ConfigFileNames,
  defaultSystemConfig,
  formatConfig,
  initialStoredPrintSettings,
} from '../main-window/config/index.js';
import { isPlainObject, readJsonFile, removeLeftoverTemps, writeFileAtomicSync } from './atomic-file.js';
import { getBaseUrl, type BaseUrls } from './api-base.js';
import { PRIVATE_FILE_MODE } from './private-folder.js';
import type { AppPaths } from './paths.js';
import type { KeyValueStore } from './store.js';

export interface StartupLogger {
  error(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

/** The values the host publishes from its files and store. */
export interface StartupConfig {
  kavoTagsPrintSettings: StoredPrintSettings;
  systemConfig: SystemConfig;
  /** The start-up value of the System configuration's `apiEnv`, published once. */
  apiEnv: string | undefined;
  printerSettingConfig: Record<string, unknown>;
  bindConfig: Record<string, unknown>;
  /** Set when gateway addresses were given: always the production address. */
  baseUrl?: string;
}

export function ensureStoredPrintSettings(store: KeyValueStore): StoredPrintSettings {
  if (!store.has('kavoTagsPrintSettings')) store.set('kavoTagsPrintSettings', initialStoredPrintSettings());
  const stored = store.get('kavoTagsPrintSettings');
  return isPlainObject(stored) ? stored : initialStoredPrintSettings();
}

/** No environment is known before the files are read, so this is the production address. */
export function storeBaseUrl(store: KeyValueStore, gateway: { baseUrls: BaseUrls }): string {
  const url = getBaseUrl(undefined, gateway);
  store.set('baseUrl', url);
  return url;
}

function ensureFolder(folder: string, logger: StartupLogger): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (err) {
    logger.error('config', `创建目录失败：${folder}`, (err as Error).message);
  }
}

/** Reads one configuration file as a JSON object, creating it with `fallback` when missing. */
export function readOrCreateConfig<T extends object>(folder: string, name: string, fallback: () => T, logger: StartupLogger): T {
  const file = join(folder, name);
  removeLeftoverTemps(file);
  const read = readJsonFile(file);
  if (read.kind === 'ok' && isPlainObject(read.value)) return read.value as T;
  if (read.kind === 'missing') {
    const value = fallback();
    try {
      writeFileAtomicSync(file, formatConfig(value), PRIVATE_FILE_MODE);
    } catch (err) {
      logger.error('config', `配置文件 [${name}] 写入失败`, (err as Error).message);
    }
    return value;
  }
  const why = read.kind === 'corrupt' ? read.error : '内容不是 JSON 对象';
  const kept = read.kind === 'corrupt' && read.backup ? `已另存为 ${read.backup}，` : '';
  logger.error('config', `配置文件 [${name}] 无法解析（${why}），${kept}本次使用默认配置`);
  return fallback();
}

/** Ready-sequence steps: the resources config folder, then the three files in their order. */
export function readConfigFiles(
  paths: AppPaths,
  store: KeyValueStore,
  logger: StartupLogger,
): Omit<StartupConfig, 'kavoTagsPrintSettings' | 'baseUrl'> {
  ensureFolder(paths.configFilePath, logger);
  const folder = paths.personalConfigPath;
  const fileConfig = readOrCreateConfig<SystemConfig>(folder, ConfigFileNames.system, defaultSystemConfig, logger);
  store.set('systemConfig', fileConfig);
  const systemConfig = store.get('systemConfig') ?? fileConfig;
  return {
    systemConfig,
    apiEnv: typeof systemConfig.apiEnv === 'string' ? systemConfig.apiEnv : undefined,
    printerSettingConfig: readOrCreateConfig(folder, ConfigFileNames.printerSetting, () => ({}), logger),
    bindConfig: readOrCreateConfig(folder, ConfigFileNames.bind, () => ({}), logger),
  };
}

/**
 * All of the host's start-up work on settings, in its order: the stored print settings, the
 * personal configuration folder, the base address (when gateway addresses are given), the files.
 */
export function loadConfigAtStartup(
  paths: AppPaths,
  store: KeyValueStore,
  logger: StartupLogger,
  gateway?: { baseUrls: BaseUrls },
): StartupConfig {
  const kavoTagsPrintSettings = ensureStoredPrintSettings(store);
  ensureFolder(paths.personalConfigPath, logger);
  const baseUrl = gateway ? storeBaseUrl(store, gateway) : undefined;
  return { kavoTagsPrintSettings, ...readConfigFiles(paths, store, logger), ...(baseUrl ? { baseUrl } : {}) };
}
