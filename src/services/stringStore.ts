/** The small string store: language, theme, debug flag and sign-in flags. */
export interface StringStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** removes every key but the ones listed */
  clearExcept(keep: readonly string[]): void
}

/** Keys of the small string store, named once. */
export const StringKeys = {
  skin: 'skin',
  debug: 'debug',
  currentLanguage: 'current_language',
  /** non-empty while automatic sign-in is on */
  autoLogin: 'auto_login',
} as const

export class LocalStringStore implements StringStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key)
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value)
  }

  remove(key: string): void {
    this.storage.removeItem(key)
  }

  clearExcept(keep: readonly string[]): void {
    const kept = keep.map((key) => [key, this.storage.getItem(key)] as const)
    this.storage.clear()
    for (const [key, value] of kept) if (value !== null) this.storage.setItem(key, value)
  }
}

/** An in-memory store for runs without localStorage (Node tools, tests). */
export class MemoryStringStore implements StringStore {
  private readonly values = new Map<string, string>()

  get(key: string): string | null {
    return this.values.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
  }

  remove(key: string): void {
    this.values.delete(key)
  }

  clearExcept(keep: readonly string[]): void {
    for (const key of [...this.values.keys()]) if (!keep.includes(key)) this.values.delete(key)
  }
}
