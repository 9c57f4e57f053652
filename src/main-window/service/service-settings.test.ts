/*
 * Loads client settings from a fixed set of environment values, resolves the folders from them and
 * checks what `serviceSettingsFrom` hands to the service.
 */
import { describe, expect, it } from 'vitest';
import { loadHostSettings } from '../../utils/settings.js';
import { resolvePaths } from '../../utils/paths.js';
import { serviceSettingsFrom } from './service-settings.js';

describe('serviceSettingsFrom', () => {
  it('takes ports, folders and the gateway pair of each environment from the client settings', () => {
    const host = loadHostSettings({
      ZEM_SETTINGS_FILE: '',
      ZEM_PERSONAL_CONFIG_DIR: '/nonexistent/zem-p',
      ZEM_RESOURCES_DIR: '/opt/zem/resources',
      ZEM_PLAIN_PORT: '0',
      ZEM_GATEWAY_STAGING_URL: 'https://staging.example.test/',
      ZEM_GATEWAY_STAGING_APPKEY: '0a1b2c3d',
      ZEM_GATEWAY_STAGING_SECRET: 'S',
    });
    const settings = serviceSettingsFrom(host, resolvePaths(host));
    // `toMatchObject` compares only the members named here, so a `caPem` key would pass unnoticed
    // without the separate check below. Port 0 must arrive as 0, not be taken for a port that was
    // not given.
    expect(settings).toMatchObject({
      plainPort: 0,
      tlsPort: 12234,
      certFilePath: '/opt/zem/resources/cert',
      personalConfigPath: '/nonexistent/zem-p',
      gateway: { baseUrls: { staging: 'https://staging.example.test/' }, credentials: { staging: { appKey: '0a1b2c3d', secret: 'S' } } },
    });
    expect(settings.gateway).not.toHaveProperty('caPem');
  });
});
