import Database from 'better-sqlite3';
import { childOf, isObject, setChild, type Json, type JsonObject } from '../../src/protocol/json';

/** A path with a "__proto__" segment, which the store refuses as a key. */
const REFUSED_SEGMENT = /(^|\/)__proto__(\/|$)/;

/** Rows per INSERT: well inside SQLite's limit of 32,766 bound values. */
const MAX_ROWS_PER_INSERT = 200;

/** One change to the stored leaves: the subtree at `path` goes, then `leaves` are written. */
export interface LeafChange {
  path: readonly string[];
  /** A primitive above `path` that became an object, whose row must go too. */
  replacedLeafAbove: readonly string[] | null;
  /** Whether `path` held a node, whose rows below it must go; false lets a plain value be replaced in one statement. */
  oldWasNode: boolean;
  leaves: [string, string][];
}

/**
 * The tree on disk: one row per leaf, keyed by its "/"-joined path. A batch of changes is one
 * transaction, so after a crash the file holds exactly the batches that were committed.
 */
export class LeafStore {
  private readonly db: Database.Database;
  private readonly deleteExact: Database.Statement;
  private readonly deleteSubtree: Database.Statement;
  private readonly deleteAll: Database.Statement;
  private readonly upsert: Database.Statement;
  /** INSERT statements by row count: one statement for a whole record costs far less than a row at a time. */
  private readonly inserts = new Map<number, Database.Statement>();
  private readonly commitBatch: (changes: readonly LeafChange[]) => void;

  /** `checkpoints: false` leaves moving the log into the file, and its sync, to another connection. */
  constructor(file: string, { checkpoints = true }: { checkpoints?: boolean } = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL: a commit is in the log before we answer, which a killed process cannot undo.
    this.db.pragma('synchronous = NORMAL');
    if (!checkpoints) this.db.pragma('wal_autocheckpoint = 0');
    this.db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    this.deleteExact = this.db.prepare('DELETE FROM leaves WHERE path = ?');
    // Keys never hold "/", and "0" follows it, so [p/, p0) is exactly the subtree below p.
    this.deleteSubtree = this.db.prepare("DELETE FROM leaves WHERE path = @path OR (path >= @path || '/' AND path < @path || '0')");
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.upsert = this.db.prepare('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)');
    this.commitBatch = this.db.transaction((changes: readonly LeafChange[]) => {
      for (const change of changes) this.applyChange(change);
    });
  }

  private applyChange(change: LeafChange): void {
    if (change.replacedLeafAbove) this.deleteExact.run(change.replacedLeafAbove.join('/'));
    const { leaves } = change;
    const path = change.path.join('/');
    if (change.path.length === 0) this.deleteAll.run();
    else if (change.oldWasNode) this.deleteSubtree.run({ path });
    else if (leaves.length === 1 && leaves[0]![0] === path) return void this.upsert.run(leaves[0]);
    else this.deleteExact.run(path);
    for (let start = 0; start < leaves.length; start += MAX_ROWS_PER_INSERT) {
      const rows = leaves.slice(start, start + MAX_ROWS_PER_INSERT);
      this.insertStatement(rows.length).run(rows.flat());
    }
  }

  private insertStatement(rows: number): Database.Statement {
    let statement = this.inserts.get(rows);
    if (!statement) {
      statement = this.db.prepare(`INSERT INTO leaves (path, value) VALUES ${Array(rows).fill('(?, ?)').join(', ')}`);
      this.inserts.set(rows, statement);
    }
    return statement;
  }

  /** Writes a batch in one transaction; throws, leaving the file as it was, when it cannot. */
  commit(changes: readonly LeafChange[]): void {
    this.commitBatch(changes);
  }

  /** Rebuilds the tree from the stored leaves, dropping rows under keys the store now refuses. */
  load(): Json {
    let root: Json = null;
    const refused: string[] = [];
    // Rows come in path order, so the leaves of one node follow each other: remember the last parent.
    let lastParentPath: string | null = null;
    let lastParent: JsonObject | null = null;
    for (const row of this.db.prepare('SELECT path, value FROM leaves').raw().iterate()) {
      const [path, text] = row as [string, string];
      if (REFUSED_SEGMENT.test(path)) {
        refused.push(path);
        continue;
      }
      const value = parseLeaf(text);
      if (path === '') {
        root = value;
        continue;
      }
      const slash = path.lastIndexOf('/');
      const parentPath = slash < 0 ? '' : path.slice(0, slash);
      const key = path.slice(slash + 1);
      if (parentPath !== lastParentPath || !lastParent) {
        if (!isObject(root)) root = {};
        let node: JsonObject = root;
        if (parentPath !== '') {
          for (const segment of parentPath.split('/')) {
            let next = childOf(node, segment);
            if (!isObject(next)) {
              next = {};
              setChild(node, segment, next);
            }
            node = next;
          }
        }
        lastParentPath = parentPath;
        lastParent = node;
      }
      setChild(lastParent, key, value);
    }
    // Written by an earlier version that let "__proto__" through; nothing can address them now.
    for (const path of refused) this.deleteExact.run(path);
    return root;
  }

  /** Moves what the log holds into the file. */
  checkpoint(): void {
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  close(): void {
    this.db.close();
  }
}

/** The leaf rows of a stored-form value placed at `path`. */
export function leavesOf(path: readonly string[], value: Json): [string, string][] {
  const rows: [string, string][] = [];
  addLeaves(rows, path.join('/'), value);
  return rows;
}

function addLeaves(rows: [string, string][], prefix: string, node: Json): void {
  if (isObject(node)) {
    for (const key in node) addLeaves(rows, prefix === '' ? key : `${prefix}/${key}`, node[key] as Json);
  } else if (node !== null) {
    rows.push([prefix, JSON.stringify(node)]);
  }
}

/** A stored leaf's JSON; plain strings and numbers, nearly every leaf, skip the general parser. */
function parseLeaf(text: string): Json {
  const first = text.charCodeAt(0);
  if (first === 34 /* " */ && text.indexOf('\\') < 0) return text.slice(1, -1);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return JSON.parse(text) as Json;
}
