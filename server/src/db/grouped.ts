interface Asking<R> {
  key: string;
  resolve: (rows: R[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads by key that are asked at about the same time go to the database together, as one
 * statement over all their keys: under load one trip answers many requests, where each trip
 * costs the event loop, the database and the loopback more than the rows it carries. A read
 * asked while nothing is on its way goes at once (after the requests that arrived in the same
 * turn of the event loop); what is asked while `inFlight` reads are on their way waits for
 * the first of them to end.
 */
export class GroupedRead<R> {
  private asking: Asking<R>[] = [];
  private scheduled = false;
  private running = 0;

  constructor(
    /** One statement for all the keys (each once), with every row of each of them. */
    private readonly run: (keys: string[]) => Promise<R[]>,
    private readonly keyOf: (row: R) => string,
    private readonly inFlight = 2,
  ) {}

  /** The rows of this key, read with whatever else is asked meanwhile. */
  read(key: string): Promise<R[]> {
    return new Promise((resolve, reject) => {
      this.asking.push({ key, resolve, reject });
      if (!this.scheduled) this.schedule();
    });
  }

  private schedule(): void {
    this.scheduled = true;
    // After the rest of this turn's input: the requests read from other sockets in the same
    // turn join this trip.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    if (this.running >= this.inFlight || this.asking.length === 0) return;
    this.running++;
    const group = this.asking;
    this.asking = [];
    try {
      const rows = await this.run([...new Set(group.map((a) => a.key))]);
      const byKey = new Map<string, R[]>();
      for (const row of rows) {
        const key = this.keyOf(row);
        const list = byKey.get(key);
        if (list) list.push(row);
        else byKey.set(key, [row]);
      }
      for (const a of group) a.resolve(byKey.get(a.key) ?? []);
    } catch (error) {
      for (const a of group) a.reject(error);
    } finally {
      this.running--;
      if (this.asking.length && !this.scheduled) this.schedule();
    }
  }
}

/** One grouped read per database handle and statement. */
export function groupedPer<D extends object, R>(
  make: (db: D) => GroupedRead<R>,
): (db: D) => GroupedRead<R> {
  const reads = new WeakMap<D, GroupedRead<R>>();
  return (db) => {
    let read = reads.get(db);
    if (!read) reads.set(db, (read = make(db)));
    return read;
  };
}
