// Stand-in for expo-sqlite/kv-store under Jest, whose native database is absent there: one
// in-memory map per database name, with the real module's asynchronous and synchronous
// methods (all reach the same map, as both reach one database file); and for the
// few expo-sqlite database calls the app makes (a journal-mode pragma).
const databases = new Map<string, Map<string, string>>();
/** Per database name: the journal mode and, in order, the pragmas and writes it received. */
export const journal = new Map<string, { mode: string; events: string[] }>();

function journalOf(name: string) {
  let j = journal.get(name);
  if (!j) {
    j = { mode: 'delete', events: [] };
    journal.set(name, j);
  }
  return j;
}

export async function openDatabaseAsync(name: string) {
  const j = journalOf(name);
  return {
    async getFirstAsync(sql: string) {
      j.events.push(sql);
      const set = /^PRAGMA journal_mode = (\w+)$/i.exec(sql);
      if (set) j.mode = set[1].toLowerCase();
      return /^PRAGMA journal_mode/i.test(sql) ? { journal_mode: j.mode } : null;
    },
  };
}

function checkKey(key: string): void {
  if (typeof key !== 'string') throw new Error('Invalid key: key must be a string');
}

export class SQLiteStorage {
  private readonly items: Map<string, string>;
  private readonly name: string;

  constructor(databaseName: string) {
    this.name = databaseName;
    let items = databases.get(databaseName);
    if (!items) {
      items = new Map();
      databases.set(databaseName, items);
    }
    this.items = items;
  }

  async getItemAsync(key: string): Promise<string | null> {
    checkKey(key);
    return this.items.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string | ((prev: string | null) => string)) {
    checkKey(key);
    const next = typeof value === 'function' ? value(this.items.get(key) ?? null) : value;
    if (typeof next !== 'string') throw new Error('Invalid value: value must be a string');
    journalOf(this.name).events.push(`set ${key}`);
    this.items.set(key, next);
  }

  async removeItemAsync(key: string): Promise<boolean> {
    checkKey(key);
    return this.items.delete(key);
  }

  getItemSync(key: string): string | null {
    checkKey(key);
    return this.items.get(key) ?? null;
  }

  setItemSync(key: string, value: string | ((prev: string | null) => string)): void {
    checkKey(key);
    const next = typeof value === 'function' ? value(this.items.get(key) ?? null) : value;
    if (typeof next !== 'string') throw new Error('Invalid value: value must be a string');
    journalOf(this.name).events.push(`set ${key}`);
    this.items.set(key, next);
  }

  removeItemSync(key: string): boolean {
    checkKey(key);
    return this.items.delete(key);
  }

  async getAllKeysAsync(): Promise<string[]> {
    return [...this.items.keys()];
  }

  async clearAsync(): Promise<boolean> {
    const had = this.items.size > 0;
    this.items.clear();
    return had;
  }

  getItem = this.getItemAsync;
  setItem = this.setItemAsync;
  removeItem = async (key: string): Promise<void> => {
    await this.removeItemAsync(key);
  };
}

export const AsyncStorage = new SQLiteStorage('ExpoSQLiteStorage');
export const Storage = AsyncStorage;
export default AsyncStorage;
