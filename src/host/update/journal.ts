import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord } from '../arguments';
import { asideStamp } from '../asidePath';
import { failureText } from '../ipc';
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
 *
 * An undo moves each new entry back into staging before its kept copy returns, so an entry of the old
 * release is always either kept in previous/ or back in place with its new form in staging; one that
 * is neither has lost its kept copy, and the undo fails before it moves anything.
 *
 * The journal is always written whole (temporary file, flush, rename) and carries a digest: one that
 * cannot be read is damage, never "nothing moved yet".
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
  /** Set once every entry is back as the old release had it: only the clean-up is left. */
  undone?: boolean;
}

export type JournalState = { kind: 'none' } | { kind: 'valid'; journal: InstallJournal } | { kind: 'damaged'; reason: string };

/** The journal's fields in a fixed order, as its digest is taken. */
function journalRecord(journal: InstallJournal): InstallJournal {
  return {
    version: journal.version,
    entries: journal.entries.map(({ name, existed }) => ({ name, existed })),
    committed: journal.committed,
    ...(journal.undone ? { undone: true } : {}),
  };
}

const digestOf = (journal: InstallJournal) => createHash('sha256').update(JSON.stringify(journalRecord(journal))).digest('hex');

function journalText(journal: InstallJournal): string {
  return `${JSON.stringify({ ...journalRecord(journal), digest: digestOf(journal) }, null, 2)}\n`;
}

const JOURNAL_FIELDS = new Set(['version', 'entries', 'committed', 'undone', 'digest']);

/** An entry of the release folder itself: never a path that leads elsewhere, never one that updates keep. */
function isJournalEntry(value: unknown): value is JournalEntry {
  if (!isRecord(value) || Object.keys(value).length !== 2 || typeof value.existed !== 'boolean') return false;
  const { name } = value;
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !KEPT_ENTRIES.has(name);
}

/** The journal that a text holds; throws with the reason when it holds none. */
function parseJournal(text: string): InstallJournal {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('不是完整的 JSON');
  }
  if (!isRecord(value)) throw new Error('不是一筆記錄');
  const unknownFields = Object.keys(value).filter((field) => !JOURNAL_FIELDS.has(field));
  if (unknownFields.length) throw new Error(`有不明的欄位 ${unknownFields.join('、')}`);
  const { version, entries, committed, undone, digest } = value;
  if (typeof version !== 'string' || !version) throw new Error('沒有版本');
  if (!Array.isArray(entries) || !entries.every(isJournalEntry)) throw new Error('項目清單無效');
  if (typeof committed !== 'boolean' || (undone !== undefined && typeof undone !== 'boolean') || (committed && undone)) {
    throw new Error('狀態無效');
  }
  const journal: InstallJournal = { version, entries, committed, undone };
  // Journals of earlier installers carry no digest; their shape is checked all the same.
  if (digest !== undefined && digest !== digestOf(journal)) throw new Error('校驗碼不符');
  return journal;
}

export async function readJournal(installFolder: string): Promise<JournalState> {
  let text: string;
  try {
    text = await readFile(updatePaths(installFolder).journal, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none' };
    return { kind: 'damaged', reason: failureText(error) };
  }
  try {
    return { kind: 'valid', journal: parseJournal(text) };
  } catch (error) {
    return { kind: 'damaged', reason: failureText(error) };
  }
}

/** Whether an install has begun and was neither finished nor undone (whatever its journal holds). */
export function hasPendingInstall(installFolder: string): boolean {
  return existsSync(updatePaths(installFolder).journal);
}

/** Moves a damaged journal out of the way in one step; whatever it described stays where it is. */
async function setJournalAside(installFolder: string): Promise<string> {
  const { folder, journal } = updatePaths(installFolder);
  const aside = join(folder, `journal-damaged-${asideStamp()}.json`);
  await rename(journal, aside);
  return aside;
}

async function kindOf(path: string): Promise<'file' | 'folder' | undefined> {
  try {
    return (await lstat(path)).isDirectory() ? 'folder' : 'file';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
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

/** Puts an entry back as the old release had it, its new form back in staging; safe to run again after it was cut off. */
async function restoreEntry(installFolder: string, entry: JournalEntry): Promise<void> {
  const { staging, previous } = updatePaths(installFolder);
  const target = join(installFolder, entry.name);
  const staged = join(staging, entry.name);
  const kept = join(previous, entry.name);
  const keptKind = entry.existed ? await kindOf(kept) : undefined;
  // Never moved, or already back (the undo checked that it is in place before anything moved).
  if (entry.existed && !keptKind) return;
  const currentKind = await kindOf(target);
  if (currentKind && !(await kindOf(staged))) {
    if (currentKind === 'file' && keptKind === 'file') {
      // The kept file then replaces this one in one step: a launcher is never missing.
      await copyFile(target, `${staged}.copy`);
      await rename(`${staged}.copy`, staged);
    } else {
      await rename(target, staged);
    }
  }
  if (keptKind) await rename(kept, target);
}

/** Removes what a finished or undone install leaves behind; the journal goes last. */
async function cleanUp(installFolder: string): Promise<void> {
  const paths = updatePaths(installFolder);
  for (const folder of [paths.previous, paths.staging]) await rm(folder, { recursive: true, force: true });
  await rm(paths.journal, { force: true });
}

/** An install that failed and whose undo failed too: the folder is left as it is, and the journal says what to undo. */
export class UndoFailedError extends Error {
  constructor(installError: unknown, undoError: unknown) {
    super(`${failureText(installError)}；復原也失敗：${failureText(undoError)}`);
  }
}

/**
 * Replaces the release folder's entries by the staged release's. Any failure undoes what was done and
 * rethrows, leaving the old release whole; when the undo fails as well, an UndoFailedError.
 */
export async function installStagedRelease(installFolder: string, version: string): Promise<void> {
  const paths = updatePaths(installFolder);
  // Kept copies that no journal describes (a damaged one was set aside) may be the only old release there is.
  if ((await readdir(paths.previous).catch(() => [])).length) await rename(paths.previous, `${paths.previous}-${asideStamp()}`);
  await rm(paths.previous, { recursive: true, force: true });
  const journal: InstallJournal = { version, entries: await plannedEntries(installFolder), committed: false };
  await writeFileAtomically(paths.journal, journalText(journal));
  try {
    await mkdir(paths.previous, { recursive: true });
    for (const entry of journal.entries) await replaceEntry(installFolder, entry);
  } catch (error) {
    try {
      await rollBack(installFolder, journal);
    } catch (undoError) {
      throw new UndoFailedError(error, undoError);
    }
    throw error;
  }
  await writeFileAtomically(paths.journal, journalText({ ...journal, committed: true }));
  await cleanUp(installFolder);
}

/**
 * Undoes an install that was not committed, newest entry first (the launchers come back last). Every
 * old entry must be kept or back in place before anything moves: an undo never finishes half-way
 * because a kept copy is gone.
 */
async function rollBack(installFolder: string, journal: InstallJournal): Promise<void> {
  const paths = updatePaths(installFolder);
  for (const { name } of journal.entries.filter(({ existed }) => existed)) {
    if (await kindOf(join(paths.previous, name))) continue;
    // Without its kept copy, an old entry is whole only in place, with its new form in staging.
    if (!(await kindOf(join(installFolder, name))) || !(await kindOf(join(paths.staging, name)))) {
      throw new Error(`${name} 的舊版備份不在 ${paths.previous}，無法復原`);
    }
  }
  await mkdir(paths.staging, { recursive: true });
  for (const entry of [...journal.entries].reverse()) await restoreEntry(installFolder, entry);
  // From here on a run that is cut off only cleans up: the kept copies are all back.
  await writeFileAtomically(paths.journal, journalText({ ...journal, undone: true }));
  await cleanUp(installFolder);
}

export type RecoveryOutcome =
  | { kind: 'none' }
  | { kind: 'completed'; version: string }
  | { kind: 'rolled-back'; version: string }
  /** The journal could not be read: it was set aside, and every entry and kept copy stays where it is. */
  | { kind: 'damaged'; reason: string; setAsideAs: string }
  /** Neither finished nor undone: the folder and its journal stay as they are, for a later run. */
  | { kind: 'stuck'; version: string; reason: string };

/** Finishes (committed) or undoes (not committed) an install that was cut off; nothing when none was. */
export async function recoverInterruptedInstall(installFolder: string): Promise<RecoveryOutcome> {
  const state = await readJournal(installFolder);
  if (state.kind === 'none') return state;
  if (state.kind === 'damaged') return { kind: 'damaged', reason: state.reason, setAsideAs: await setJournalAside(installFolder) };
  const { journal } = state;
  try {
    if (journal.committed || journal.undone) await cleanUp(installFolder);
    else await rollBack(installFolder, journal);
  } catch (error) {
    return { kind: 'stuck', version: journal.version, reason: failureText(error) };
  }
  return { kind: journal.committed ? 'completed' : 'rolled-back', version: journal.version };
}
