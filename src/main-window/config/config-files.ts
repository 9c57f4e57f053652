// File access of the print service: the configuration files of the personal configuration folder,
// read and written whole, synchronously and without caching.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigFilesPort } from '../service/ports.js';
import { writeFileAtomicSync } from '../../utils/atomic-file.js';
import { PRIVATE_FILE_MODE } from '../../utils/private-folder.js';

/** Only plain file names: a name can never reach outside the folder. */
function checkName(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid configuration file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function createConfigFiles(personalConfigPath: string): ConfigFilesPort {
  return {
    readConfigFile(name) {
      try {
        return readFileSync(join(personalConfigPath, checkName(name)), 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    writeConfigFile(name, text) {
      const file = join(personalConfigPath, checkName(name));
      mkdirSync(personalConfigPath, { recursive: true, mode: 0o700 });
      writeFileAtomicSync(file, text, PRIVATE_FILE_MODE);
    },
  };
}
