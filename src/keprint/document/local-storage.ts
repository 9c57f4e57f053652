// Wrapper over the page's persistent local storage, taken once when the engine loads.
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage refused by the page's settings
  }
}

export class KeLocalStorage {
  private readonly storage?: KeyValueStorage;

  /** `null` stands for a page without storage. */
  constructor(storage: KeyValueStorage | null | undefined = pageStorage()) {
    this.storage = storage ?? undefined;
  }

  saveLocalData(key: string, value: string | null | undefined): boolean {
    if (!this.storage || !value) return false;
    this.storage.setItem(key, value);
    return true;
  }

  getLocalData(key: string): string | null {
    return this.storage ? this.storage.getItem(key) : null;
  }

  removeItem(key: string): void {
    this.storage?.removeItem(key);
  }
}
