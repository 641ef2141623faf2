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
export const MIGRATIONS: Record<number, (s: MemberStore) => Promise<void>> = {};

export class MemberStore {
  readonly prefix: string;
  private opened: Promise<void> | null = null;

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
        await step(this);
      }
      await deviceStore.set(this.prefix + 'schema', String(this.schema));
    } catch {
      // A migration that broke leaves a store nobody can trust: it starts again.
      await this.rebuild();
    }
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
      await this.rebuild();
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

  /** Keeps `value`; false when the device would not take it (full, broken): the app goes on without it. */
  async write(name: string, value: unknown): Promise<boolean> {
    await this.open();
    try {
      await deviceStore.set(this.prefix + name, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await this.open();
    await deviceStore.remove([this.prefix + name]).catch(() => undefined);
  }

  /** Forgets everything of this member (sign-out, account deleted). */
  async clear(): Promise<void> {
    try {
      await this.dropAll();
    } catch {
      // The keys stay unreadable to anyone else: every read is under this member's prefix.
    }
    this.opened = null;
  }
}
