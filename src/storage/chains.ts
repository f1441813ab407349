// Ordered access per key. Each chain carries out its operations in the order they were issued,
// whatever order the backend would complete them in; a write still waiting at the end of its
// chain is replaced by a newer write of the same key (the latest wins).
import type { StorageBackend } from './types';

const ignore = () => undefined;

interface Chain {
  tail: Promise<void>;
  /** The write at the end of the chain while it has not started: a newer text replaces its. */
  waiting: { key: string; text: string } | null;
}

export interface Chains {
  enqueue<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Writes `text` under `key`; settles when the write (or the one it joined) is done. */
  setText(key: string, backend: StorageBackend, text: string): Promise<void>;
  /** Resolves when every operation issued so far has finished. */
  whenIdle(): Promise<void>;
}

/** `chainOf` names the chain of a key; keys that share a chain keep their order between them. */
export function createChains(chainOf: (key: string) => string = (key) => key): Chains {
  const chains = new Map<string, Chain>();

  function chain(key: string): Chain {
    const id = chainOf(key);
    let c = chains.get(id);
    if (!c) {
      c = { tail: Promise.resolve(), waiting: null };
      chains.set(id, c);
    }
    return c;
  }

  function enqueue<T>(key: string, task: () => Promise<T>): Promise<T> {
    const c = chain(key);
    // A read or removal behind a waiting write must see that write as it was issued.
    c.waiting = null;
    const run = c.tail.then(task);
    c.tail = run.then(ignore, ignore);
    return run;
  }

  function setText(key: string, backend: StorageBackend, text: string): Promise<void> {
    const c = chain(key);
    if (c.waiting?.key === key) {
      c.waiting.text = text;
      return c.tail;
    }
    const op = { key, text };
    const run = enqueue(key, () => {
      if (c.waiting === op) c.waiting = null;
      return backend.setItem(key, op.text);
    });
    c.waiting = op;
    return run;
  }

  return {
    enqueue,
    setText,
    whenIdle: () => Promise.all([...chains.values()].map((c) => c.tail)).then(ignore),
  };
}
