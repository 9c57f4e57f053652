export { createConfigFiles } from './config-files.js';
export { ConfigFileNames, formatConfig, type ConfigFileName } from './format.js';
export { defaultSystemConfig, initialStoredPrintSettings } from './defaults.js';
