import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

export type DB = Database.Database;

const migrationsDir = join(__dirname, 'migrations');

/**
 * Members' data is for the service's own user only: the folder is made 0700 and the database with its journal
 * files 0600. A folder that was there already is tightened only when it holds this database from before and is
 * nobody else's or shared (no sticky bit, as /tmp has).
 */
function ownerOnly(file: string): void {
  const dir = dirname(file);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  else {
    const st = statSync(dir);
    const ours = typeof process.getuid !== 'function' || st.uid === process.getuid();
    if (existsSync(file) && ours && (st.mode & 0o1000) === 0 && (st.mode & 0o077) !== 0)
      chmodSync(dir, 0o700);
  }
  // SQLite gives the journal files it makes the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens the database (a file path or ":memory:") and applies every migration not applied yet, in name order. */
export function openDb(file: string): DB {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  // Every query text is fixed in the code, so each is prepared once and reused (preparing dominated the long poll).
  const prepared = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let st = prepared.get(sql);
    if (!st) {
      st = prepare(sql);
      if (prepared.size < 1000) prepared.set(sql, st);
    }
    return st;
  }) as typeof db.prepare;
  db.pragma('journal_mode = WAL');
  // What is deleted is overwritten with zeros, so that a copied file does not still hold a deleted member's texts.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations(name, applied) VALUES (?, ?)').run(f, Date.now());
    })();
  }
  return db;
}

let hooks = 0;

/**
 * Calls `fn` with the key of every row of `table` that is inserted, deleted or changed (in one of `columns`, when
 * given), by whatever code or test writes it, so that what is kept in memory from those rows never outlives them.
 * A change that is rolled back still calls it: callers only forget what they kept.
 */
export function onRowChange(db: DB, table: string, key: string, fn: (key: unknown) => void, columns?: string[]): void {
  const name = `row_changed_${hooks++}`;
  db.function(name, { deterministic: false }, (k: unknown) => {
    fn(k);
    return null;
  });
  const of = columns ? ` OF ${columns.join(', ')}` : '';
  db.exec(
    `CREATE TEMP TRIGGER ${name}_i AFTER INSERT ON main.${table} BEGIN SELECT ${name}(NEW.${key}); END;` +
      `CREATE TEMP TRIGGER ${name}_u AFTER UPDATE${of} ON main.${table} BEGIN SELECT ${name}(OLD.${key}); SELECT ${name}(NEW.${key}); END;` +
      `CREATE TEMP TRIGGER ${name}_d AFTER DELETE ON main.${table} BEGIN SELECT ${name}(OLD.${key}); END;`,
  );
}
