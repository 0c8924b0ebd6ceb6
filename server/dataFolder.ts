import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The data folder holds room passwords, accounts and signing keys: for this user only. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Makes the data folder private before anything opens a file in it: the folder and its subfolders
 * 0700, every file 0600, which also tightens a folder an earlier version left readable. The named
 * files are made (empty) at 0600 when missing, since SQLite gives its -wal and -shm files the mode
 * of the database file and would otherwise make that one 0644.
 */
export function prepareDataFolder(dir: string, files: readonly string[]): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  for (const name of files) closeSync(openSync(path.join(dir, name), 'a', FILE_MODE));
  tighten(dir);
}

function tighten(dir: string): void {
  chmodSync(dir, FOLDER_MODE);
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry);
    // lstat: a link's target is not ours to change.
    const stats = lstatSync(file);
    if (stats.isDirectory()) tighten(file);
    else if (stats.isFile()) chmodSync(file, FILE_MODE);
  }
}
