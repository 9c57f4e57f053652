// The one text form of every configuration file: one member per line, a tab per nesting level,
// one blank after each colon, {} and [] for empty values, UTF-8 as it is, no final line break.

export const ConfigFileNames = {
  system: 'print_system.conf',
  printerSetting: 'printer_setting.conf',
  bind: 'bind.conf',
  template: 'template.conf',
} as const;
export type ConfigFileName = (typeof ConfigFileNames)[keyof typeof ConfigFileNames];

export function formatConfig(value: unknown): string {
  // JSON.stringify already writes exactly this form with a tab as the indent.
  const text = JSON.stringify(value, null, '\t') as string | undefined;
  if (text === undefined) throw new TypeError('configuration value is not JSON');
  return text;
}
