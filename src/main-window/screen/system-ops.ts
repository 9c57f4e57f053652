// Changes of the system configuration from the advanced tab: each stores one value, sends the
// whole configuration to the host and rewrites print_system.conf.
import type { ServiceContext } from '../service/context.js';

export const API_ENVS = ['prod', 'staging'] as const;
export const SORT_MODES = ['sortUnable', 'sortAble'] as const;
export const FAST_PRINT_MODES = ['0', '1', '2'] as const;
export const LOG_LEVELS = [1, 2, 3, 4] as const;

function oneOf<T extends string | number>(ctx: ServiceContext, name: string, value: unknown, choices: readonly T[]): value is T {
  if (choices.includes(value as T)) return true;
  ctx.ports.logger.warn(name, '无效的取值', String(value));
  return false;
}

/** The gateway client reads `page.apiEnv` at every call, so the next call goes to the new one. */
export function apiEnvChange(ctx: ServiceContext, value: unknown): boolean {
  if (!oneOf(ctx, 'apiEnvChange', value, API_ENVS)) return false;
  ctx.state.systemConfig.apiEnv = value;
  ctx.state.apiEnv = value;
  ctx.page.apiEnv = value;
  // Keys and platform templates belong to the environment they came from.
  ctx.state.storeSecretKeyMap.clear();
  ctx.state.platformTempMap.clear();
  ctx.steps.updateSystemConfig();
  ctx.steps.syncAllTemplates();
  return true;
}

export function logLevelChange(ctx: ServiceContext, value: unknown): boolean {
  const level = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (!oneOf(ctx, 'logLevelChange', level, LOG_LEVELS)) return false;
  ctx.state.logLevel = level;
  ctx.state.systemConfig.logLevel = level;
  ctx.steps.updateSystemConfig();
  return true;
}

/** A job arriving after the switch takes the new mode; the ordered one starts its timer on first use. */
export function sortChange(ctx: ServiceContext, value: unknown): boolean {
  if (!oneOf(ctx, 'sortChange', value, SORT_MODES)) return false;
  ctx.state.forceSort = value;
  ctx.state.systemConfig.forceSort = value;
  ctx.steps.updateSystemConfig();
  return true;
}

export function fastPrintChange(ctx: ServiceContext, value: unknown): boolean {
  const mode = typeof value === 'number' ? String(value) : value;
  if (!oneOf(ctx, 'fastPrintChange', mode, FAST_PRINT_MODES)) return false;
  ctx.state.fastPrint = mode;
  ctx.state.systemConfig.fastPrint = mode;
  ctx.steps.updateSystemConfig();
  return true;
}

/** No control offers it; kept for callers that set the speed tasks carry. */
export function speedChange(ctx: ServiceContext, value: unknown): boolean {
  if (typeof value !== 'string' || value === '') {
    ctx.ports.logger.warn('speedChange', '无效的取值', String(value));
    return false;
  }
  ctx.state.speed = value;
  ctx.page.speed = value;
  ctx.state.systemConfig.speed = value;
  ctx.steps.updateSystemConfig();
  return true;
}
