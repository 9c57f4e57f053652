// The service's settings, taken from the client's own settings and folders.
import { taskBudgetMs, type HostSettings } from '../../utils/settings.js';
import type { AppPaths } from '../../utils/paths.js';
import type { ServiceSettings } from './context.js';

/**
 * The host list, the base URL table and both credential records are copied, so changing them in
 * the result leaves the host's settings untouched.
 */
export function serviceSettingsFrom(host: HostSettings, paths: AppPaths): ServiceSettings {
  // An empty or missing certificate text leaves the caPem key out of the gateway altogether,
  // instead of setting it to undefined or ''.
  const { caPem } = host.gateway;
  return {
    plainPort: host.plainPort,
    tlsPort: host.tlsPort,
    listenHosts: [...host.listenHosts],
    certFilePath: paths.certFilePath,
    personalConfigPath: paths.personalConfigPath,
    maxMessageBytes: host.maxMessageBytes,
    batchDeadlineMs: host.batchDeadlineMs,
    taskBudgetMs: taskBudgetMs(host),
    gateway: {
      baseUrls: { ...host.gateway.baseUrls },
      credentials: {
        prod: { ...host.gateway.credentials.prod },
        staging: { ...host.gateway.credentials.staging },
      },
      ...(caPem ? { caPem } : {}),
      timeoutMs: host.gateway.timeoutMs,
    },
  };
}
