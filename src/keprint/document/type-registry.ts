// The page's registry of element types that providers register, looked up by `tid`.
import type { PrintElementTypeGroup } from './type-factory.js';

const DEFAULT_MODULE = '_default';

/**
 * One shared registry per page, created on first use. Types are kept twice: grouped by module for
 * `getElementTypeGroups`, and in one flat list that `getElementType` searches.
 */
export class PrintElementTypeRegistry {
  private static current?: PrintElementTypeRegistry;

  allElementTypes: any[] = [];
  private readonly groupsByModule = new Map<string, PrintElementTypeGroup[]>();

  static get instance(): PrintElementTypeRegistry {
    PrintElementTypeRegistry.current ??= new PrintElementTypeRegistry();
    return PrintElementTypeRegistry.current;
  }

  /**
   * Registering a module again appends to its groups instead of replacing them.
   */
  addPrintElementTypes(module: string, groups: PrintElementTypeGroup[]): void {
    const list = this.groupsByModule.get(module) ?? [];
    this.groupsByModule.set(module, list);
    for (const group of groups) {
      list.push(group);
      this.allElementTypes.push(...group.printElementTypes);
    }
  }

  getElementTypeGroups(module?: string): PrintElementTypeGroup[] {
    return this.groupsByModule.get(this.formatterModule(module)) ?? [];
  }

  /**
   * Ids are compared as text, so 5 finds "5". Types without a `tid` never match, and the earliest
   * registered type wins among duplicates.
   */
  getElementType(tid: unknown): any {
    const key = String(tid);
    return this.allElementTypes.find((type) => type.tid !== undefined && String(type.tid) === key);
  }

  formatterModule(module?: string): string {
    return module || DEFAULT_MODULE;
  }
}
