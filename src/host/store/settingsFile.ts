import { readFile, rename } from 'node:fs/promises';
import { isRecord } from '../arguments';
import { writeFileAtomically } from './atomicWrite';
import { SerialQueue } from './serialQueue';

/** The host's settings file: named keys with JSON values, every change written when it is made. */
export interface SettingsFile {
  /** A copy of the key's value, or undefined when the key is absent. */
  read<T>(key: string): T | undefined;
  /** Sets the key (undefined removes it) and resolves once the whole document is on disk. */
  write(key: string, value: unknown): Promise<void>;
}

type SettingsDocument = Record<string, unknown>;

/**
 * Loads the settings file once. A missing file is an empty document. A file that cannot be read or is not
 * a JSON object is renamed aside (`<name>.unreadable-<time>`) before starting empty, so it is never overwritten.
 */
export async function loadSettingsFile(path: string): Promise<SettingsFile> {
  return new JsonSettingsFile(path, await readDocument(path));
}

async function readDocument(path: string): Promise<SettingsDocument> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    return moveAside(path, (error as Error).message);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return moveAside(path, (error as Error).message);
  }
  return isRecord(parsed) ? parsed : moveAside(path, 'the document is not a JSON object');
}

async function moveAside(path: string, reason: string): Promise<SettingsDocument> {
  const asidePath = `${path}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(path, asidePath);
  } catch (error) {
    throw new Error(`the settings file ${path} cannot be read (${reason}) nor moved aside: ${(error as Error).message}`);
  }
  console.warn(`[settings] ${path} could not be read (${reason}); kept it as ${asidePath} and started empty`);
  return {};
}

class JsonSettingsFile implements SettingsFile {
  /** Each write starts from the document the previous one left. */
  private readonly writes = new SerialQueue();

  constructor(
    private readonly path: string,
    private document: SettingsDocument,
  ) {}

  read<T>(key: string): T | undefined {
    if (!Object.hasOwn(this.document, key)) return undefined;
    return structuredClone(this.document[key]) as T;
  }

  write(key: string, value: unknown): Promise<void> {
    return this.writes.run(() => this.commit(key, value));
  }

  private async commit(key: string, value: unknown): Promise<void> {
    const next: SettingsDocument = { ...this.document };
    if (value === undefined) delete next[key];
    else next[key] = JSON.parse(JSON.stringify(value));
    await writeFileAtomically(this.path, `${JSON.stringify(next, null, 2)}\n`);
    // Only a document that reached the disk becomes the one that reads answer from.
    this.document = next;
  }
}
