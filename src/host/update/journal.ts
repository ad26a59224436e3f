import { existsSync } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '../store/atomicWrite';
import { INSTALL_MARKER } from './installInfo';

/**
 * Replacing a release folder's entries by those of a staged release as one transaction. The journal,
 * written before the first entry moves, lets a later run undo a replacement that was cut off at any
 * point, so the folder is always wholly the old release or wholly the new one.
 *
 * Files (the launchers among them) are replaced in one step each, after a copy keeps the old one, so
 * they are never missing; they go first, so a launcher that can undo an interrupted install is in
 * place before any folder moves. Folders are moved aside and the new ones moved in. The install marker
 * goes last: once it names the new version, every other entry is new.
 */

/** The updater's working folder inside the release folder. */
const UPDATE_FOLDER = '.update';
/** Entries of the release folder that belong to the installation, not to a release: updates keep them. */
export const KEPT_ENTRIES = new Set([UPDATE_FOLDER, 'logs', 'tools']);

export function updatePaths(installFolder: string) {
  const folder = join(installFolder, UPDATE_FOLDER);
  return {
    folder,
    staging: join(folder, 'staging'),
    previous: join(folder, 'previous'),
    discard: join(folder, 'discard'),
    journal: join(folder, 'journal.json'),
    /** A copy of the installer outside the replaced entries, for the launchers to undo an interrupted install. */
    installer: join(folder, 'installer.js'),
    failedInstall: join(folder, 'failed-install.json'),
  };
}

interface JournalEntry {
  name: string;
  /** Whether the old release had this entry (its old form is then in previous/ until restored). */
  existed: boolean;
}

export interface InstallJournal {
  version: string;
  entries: JournalEntry[];
  /** Set once every entry is new: from then on the install is finished forward, never undone. */
  committed: boolean;
}

const journalText = (journal: InstallJournal) => `${JSON.stringify(journal, null, 2)}\n`;

export async function readJournal(installFolder: string): Promise<InstallJournal | undefined> {
  try {
    return JSON.parse(await readFile(updatePaths(installFolder).journal, 'utf8')) as InstallJournal;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    // A journal that cannot be read was cut off while being written, before any entry moved.
    return { version: '', entries: [], committed: false };
  }
}

async function kindOf(path: string): Promise<'file' | 'folder' | undefined> {
  try {
    return (await lstat(path)).isDirectory() ? 'folder' : 'file';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

let discardCount = 0;
/** Moves an entry out of the way in one step; it is deleted with the discard folder. */
async function discard(installFolder: string, path: string): Promise<void> {
  const { discard: folder } = updatePaths(installFolder);
  await mkdir(folder, { recursive: true });
  await rename(path, join(folder, `${process.pid}-${Date.now()}-${++discardCount}`));
}

/** The staged entries in the order they are replaced: files, then folders, the install marker last. */
async function plannedEntries(installFolder: string): Promise<JournalEntry[]> {
  const { staging } = updatePaths(installFolder);
  const names = (await readdir(staging)).filter((name) => !KEPT_ENTRIES.has(name) && name !== INSTALL_MARKER);
  const files: JournalEntry[] = [];
  const folders: JournalEntry[] = [];
  for (const name of names.sort()) {
    const entry = { name, existed: (await kindOf(join(installFolder, name))) !== undefined };
    ((await kindOf(join(staging, name))) === 'folder' ? folders : files).push(entry);
  }
  const marker = { name: INSTALL_MARKER, existed: existsSync(join(installFolder, INSTALL_MARKER)) };
  return [...files, ...folders, marker];
}

async function replaceEntry(installFolder: string, entry: JournalEntry): Promise<void> {
  const { staging, previous } = updatePaths(installFolder);
  const target = join(installFolder, entry.name);
  const staged = join(staging, entry.name);
  const kept = join(previous, entry.name);
  if (entry.existed) {
    const [oldKind, newKind] = [await kindOf(target), await kindOf(staged)];
    if (oldKind === 'file' && newKind === 'file') {
      // The copy is complete before it counts as kept: an undo never puts back half a file.
      await copyFile(target, `${kept}.copy`);
      await rename(`${kept}.copy`, kept);
      await rename(staged, target);
      return;
    }
    await rename(target, kept);
  }
  await rename(staged, target);
}

/** Puts an entry back as the old release had it; safe to run again after it was cut off. */
async function restoreEntry(installFolder: string, entry: JournalEntry): Promise<void> {
  const { staging, previous } = updatePaths(installFolder);
  const target = join(installFolder, entry.name);
  const kept = join(previous, entry.name);
  if (entry.existed) {
    const keptKind = await kindOf(kept);
    if (!keptKind) return; // never moved, or already back
    const currentKind = await kindOf(target);
    if (currentKind === 'folder' || (currentKind && keptKind === 'folder')) await discard(installFolder, target);
    // A file over a file is replaced in one step: a launcher is never missing.
    await rename(kept, target);
    return;
  }
  // Moved in from staging: the old release had no such entry.
  if (!existsSync(join(staging, entry.name)) && (await kindOf(target))) await discard(installFolder, target);
}

/** Removes what a finished or undone install leaves behind; the journal goes last. */
async function cleanUp(installFolder: string): Promise<void> {
  const paths = updatePaths(installFolder);
  for (const folder of [paths.previous, paths.discard, paths.staging]) await rm(folder, { recursive: true, force: true });
  await rm(paths.journal, { force: true });
}

/**
 * Replaces the release folder's entries by the staged release's. Any failure undoes what was done and
 * rethrows, leaving the old release whole.
 */
export async function installStagedRelease(installFolder: string, version: string): Promise<void> {
  const paths = updatePaths(installFolder);
  await rm(paths.previous, { recursive: true, force: true });
  await rm(paths.discard, { recursive: true, force: true });
  await mkdir(paths.previous, { recursive: true });
  const journal: InstallJournal = { version, entries: await plannedEntries(installFolder), committed: false };
  await writeFileAtomically(paths.journal, journalText(journal));
  try {
    for (const entry of journal.entries) await replaceEntry(installFolder, entry);
  } catch (error) {
    await rollBack(installFolder, journal);
    throw error;
  }
  await writeFileAtomically(paths.journal, journalText({ ...journal, committed: true }));
  await cleanUp(installFolder);
}

/** Undoes an install that was not committed, newest entry first (the launchers come back last). */
async function rollBack(installFolder: string, journal: InstallJournal): Promise<void> {
  for (const entry of [...journal.entries].reverse()) await restoreEntry(installFolder, entry);
  await cleanUp(installFolder);
}

export type RecoveryOutcome = { kind: 'none' } | { kind: 'completed'; version: string } | { kind: 'rolled-back'; version: string };

/** Finishes (committed) or undoes (not committed) an install that was cut off; nothing when none was. */
export async function recoverInterruptedInstall(installFolder: string): Promise<RecoveryOutcome> {
  const journal = await readJournal(installFolder);
  if (!journal) return { kind: 'none' };
  if (journal.committed) {
    await cleanUp(installFolder);
    return { kind: 'completed', version: journal.version };
  }
  await rollBack(installFolder, journal);
  return { kind: 'rolled-back', version: journal.version };
}
