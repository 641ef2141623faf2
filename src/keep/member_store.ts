import { deviceStore } from '../host/device_store';

// What the app keeps for one member between runs: the last rooms list, the newest pages of the rooms used last,
// lessons, drafts and sends not answered yet. Every entry is one JSON text under `keep:<member>:<name>`, so one
// member's store is dropped by its prefix and another member never reads it.

/** The shape of what is stored; a store written by an older app is migrated, anything else is dropped. */
export const SCHEMA = 1;

/**
 * Steps from one schema to the next, by the schema they start from: a change of what is stored raises SCHEMA and
 * adds the step that brings the old entries along. Tests add steps of their own.
 */
export const MIGRATIONS: Record<number, (entries: Entries) => Promise<void>> = {};

/** A migration step's view of the member's entries, as JSON values, before the store is open. */
export interface Entries {
  names(): Promise<string[]>;
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemberStore {
  readonly prefix: string;
  private opened: Promise<void> | null = null;
  /** Cleared (signed out): nothing more is written under this member's prefix by this store. */
  private closed = false;
  private readonly writes = new Set<Promise<unknown>>();
  /** Per entry: the newest value asked to be kept, and the write of that entry on its way. */
  private readonly newest = new Map<string, number>();
  private readonly chains = new Map<string, Promise<unknown>>();
  /**
   * Called when the device would not take a write of `name`: drops one entry that matters less (the oldest page
   * shown) and answers whether it did. Without it a refused write is simply not kept.
   */
  makeRoom: ((name: string) => Promise<boolean>) | null = null;

  constructor(
    readonly member: number,
    readonly schema = SCHEMA,
  ) {
    this.prefix = `keep:${member}:`;
  }

  /** Brings the store to the current schema once; a store that cannot be read or is from elsewhere starts empty. */
  open(): Promise<void> {
    this.opened ??= this.upgrade();
    return this.opened;
  }

  private async upgrade(): Promise<void> {
    try {
      const raw = await deviceStore.get(this.prefix + 'schema');
      let version = raw === null ? 0 : Number(raw);
      if (version === this.schema) return;
      const known = Number.isInteger(version) && version > 0 && version < this.schema;
      if (!known) {
        await this.dropAll();
        version = this.schema;
      }
      for (; version < this.schema; version++) {
        const step = MIGRATIONS[version];
        if (!step) throw new Error(`no step from schema ${version}`);
        await step(this.entries());
      }
      await deviceStore.set(this.prefix + 'schema', String(this.schema));
    } catch {
      // A migration that broke leaves a store nobody can trust: it starts again.
      await this.rebuild();
    }
  }

  private entries(): Entries {
    const p = this.prefix;
    return {
      names: async () => (await deviceStore.keys(p)).map((k) => k.slice(p.length)).filter((n) => n !== 'schema'),
      read: async (name) => {
        const text = await deviceStore.get(p + name);
        return text === null ? undefined : (JSON.parse(text) as unknown);
      },
      write: (name, value) => deviceStore.set(p + name, JSON.stringify(value)),
      remove: (name) => deviceStore.remove([p + name]),
    };
  }

  private async dropAll(): Promise<void> {
    await deviceStore.remove(await deviceStore.keys(this.prefix));
  }

  private async rebuild(): Promise<void> {
    try {
      await this.dropAll();
      await deviceStore.set(this.prefix + 'schema', String(this.schema));
    } catch {
      // Nothing can be kept on this device now; the app works from the service alone.
    }
  }

  /** The stored value, or undefined when there is none or it cannot be read (it is dropped then). */
  async read(name: string): Promise<unknown> {
    await this.open();
    let text: string | null;
    try {
      text = await deviceStore.get(this.prefix + name);
    } catch {
      // That entry alone goes (Android cannot read back one over 2 MB): the send queue and the rest stay. A store
      // that cannot be read at all loses every entry this way as it is read.
      await deviceStore.remove([this.prefix + name]).catch(() => undefined);
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      await deviceStore.remove([this.prefix + name]).catch(() => undefined);
      return undefined;
    }
  }

  /**
   * Keeps `value`; false when the device would not take it (full, broken) even after `makeRoom`: the app goes on
   * without it. Writes of one entry land in the order they were asked for, and one overtaken by a newer value of
   * its entry is skipped (answering true), so a retried older value never lands over a newer one.
   */
  async write(name: string, value: unknown): Promise<boolean> {
    const text = JSON.stringify(value);
    const mine = (this.newest.get(name) ?? 0) + 1;
    this.newest.set(name, mine);
    const before = this.chains.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      await this.open();
      if (this.closed) return false;
      if (this.newest.get(name) !== mine) return true;
      for (;;) {
        try {
          await deviceStore.set(this.prefix + name, text);
          return true;
        } catch {
          // Full, most likely: what matters less goes, one entry at a time, while there is any.
          const freed = await (this.makeRoom?.(name) ?? Promise.resolve(false)).catch(() => false);
          if (this.newest.get(name) !== mine) return true; // the newer value goes next
          if (!freed || this.closed) return false;
        }
      }
    });
    this.chains.set(name, run);
    void run.finally(() => {
      if (this.chains.get(name) === run) this.chains.delete(name);
    });
    this.writes.add(run);
    try {
      return await run;
    } finally {
      this.writes.delete(run);
    }
  }

  /** The names of the entries kept now. */
  async names(): Promise<string[]> {
    await this.open();
    try {
      return (await deviceStore.keys(this.prefix)).map((k) => k.slice(this.prefix.length)).filter((n) => n !== 'schema');
    } catch {
      return [];
    }
  }

  /** Answers whether the entry is gone. */
  async remove(name: string): Promise<boolean> {
    await this.open();
    return deviceStore.remove([this.prefix + name]).then(
      () => true,
      () => false,
    );
  }

  /** Forgets everything of this member (sign-out, account deleted). */
  async clear(): Promise<void> {
    this.closed = true;
    // A write already on its way would otherwise land after the store was emptied.
    await Promise.all([...this.writes]);
    try {
      await this.dropAll();
    } catch {
      // The keys stay unreadable to anyone else: every read is under this member's prefix.
    }
  }
}
