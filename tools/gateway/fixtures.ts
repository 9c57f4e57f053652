// Loads the stand-in's seed: stores, their active templates, platform templates, key owners.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CatalogTemplate {
  id: string;
  version: string;
  name: string;
  content: string;
}

export interface Catalog {
  templates: CatalogTemplate[];
  stores: Map<string, { name: string; templateIds: string[] }>;
  owners: Set<string>;
  platformTemplates: Map<string, string>;
  versionInfo: Record<string, unknown>;
}

/**
 * The shape of catalog.json on disk. Each `file` is a path relative to the fixtures folder, and
 * loading replaces it with that file's text. The parsed JSON is cast to this shape, not validated.
 */
interface CatalogFile {
  templates: Array<{ id: string; version: string; name: string; file: string }>;
  stores: Array<{ storeId: string; name: string; templates: string[] }>;
  owners: string[];
  platformTemplates: Array<{ tmplId: string; file: string }>;
  versionInfo: Record<string, unknown>;
}

/** The fixtures folder beside the sources, also when running from the built copy in dist/tools/gateway/. */
export function defaultFixturesDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  // From dist/tools/gateway, three levels up is the project root, where the second candidate finds
  // the source fixtures. A folder counts only if it holds catalog.json.
  const candidates = [join(here, 'fixtures'), resolve(here, '../../../tools/gateway/fixtures')];
  const found = candidates.find((dir) => existsSync(join(dir, 'catalog.json')));
  if (!found) throw new Error('gateway fixtures not found');
  return found;
}

/** Template texts are sent compact, as a gateway stores them. */
function compactJson(path: string): string {
  return JSON.stringify(JSON.parse(readFileSync(path, 'utf8')));
}

/**
 * Reads everything synchronously, so a missing or malformed file throws here and not at the first
 * request. Repeated store or template ids in a Map keep the last entry.
 */
export function loadCatalog(dir: string = defaultFixturesDir()): Catalog {
  const file = JSON.parse(readFileSync(join(dir, 'catalog.json'), 'utf8')) as CatalogFile;
  return {
    templates: file.templates.map((t) => ({ id: t.id, version: t.version, name: t.name, content: compactJson(join(dir, t.file)) })),
    stores: new Map(file.stores.map((s) => [s.storeId, { name: s.name, templateIds: [...s.templates] }])),
    owners: new Set(file.owners),
    platformTemplates: new Map(file.platformTemplates.map((p) => [p.tmplId, compactJson(join(dir, p.file))])),
    versionInfo: file.versionInfo,
  };
}
