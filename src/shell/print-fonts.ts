// The print faces the client ships (static TrueType Regular and Bold CJK faces), made known to the
// Chromium it starts through a fontconfig file of its own that includes the system's: nothing is
// installed system-wide. Chromium embeds faces found this way as subset TrueType fonts; web fonts,
// CFF outlines and bold it has to synthesise become Type 3 fonts, slow to render and large.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The fontconfig file the build lays beside the faces, from the application's root folder. */
export const PRINT_FONTCONFIG = join('dist', 'resources', 'fonts', 'fonts.conf');

/** The print faces' fontconfig file, when the build has laid it out. */
export function printFontConfig(appRoot: string): string | undefined {
  // fontconfig finds the faces beside the file from its full path
  const file = resolve(appRoot, PRINT_FONTCONFIG);
  return existsSync(file) ? file : undefined;
}

/** The environment for a Chromium of the client: this one, with the print faces' fontconfig file. */
export function withPrintFonts(env: NodeJS.ProcessEnv, fontconfig: string | undefined): NodeJS.ProcessEnv {
  return fontconfig ? { ...env, FONTCONFIG_FILE: fontconfig } : env;
}
