import { readFile, rename } from 'node:fs/promises';
import { isRecord } from '../arguments';
import { asidePath } from '../asidePath';
import { failureText } from '../ipc';
import { writeFileAtomically } from './atomicWrite';
import { SerialQueue } from './serialQueue';

/** The host's settings file: named keys with JSON values, every change written when it is made. */
export interface SettingsFile {
  /** A copy of the key's value, or undefined when the key is absent. Throws while the file is unavailable. */
  read<T>(key: string): T | undefined;
  /** Sets the key (undefined removes it) and resolves once the whole document is on disk. */
  write(key: string, value: unknown): Promise<void>;
  /** Writes the document as it stands to a file beside the settings file (named from `label`); answers its path. */
  keepCopy(label: string): Promise<string>;
}

type SettingsDocument = Record<string, unknown>;

/** The file operations that loading uses; tests replace them to make one fail. */
export interface SettingsFileOps {
  rename(from: string, to: string): Promise<void>;
}

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Loads the settings file once. A missing file is an empty document. A file that cannot be read or is not
 * a JSON object is renamed aside (`<name>.unreadable-<time>`) before starting empty, so it is never overwritten.
 * One that can be neither read nor moved aside gives a settings file that fails every read and write and
 * leaves the file as it is, so the handlers that do not need it still start.
 */
export async function loadSettingsFile(path: string, ops: SettingsFileOps = { rename }): Promise<SettingsFile> {
  try {
    return new JsonSettingsFile(path, await readDocument(path, ops));
  } catch (error) {
    console.error(`[settings] ${failureText(error)}; the stored accounts and the printer are unavailable until it is mended`);
    return unavailableSettingsFile(path);
  }
}

async function readDocument(path: string, ops: SettingsFileOps): Promise<SettingsDocument> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    return moveAside(path, (error as Error).message, ops);
  }
  // Editors on Windows save UTF-8 with a byte-order mark, which JSON does not allow.
  if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return moveAside(path, (error as Error).message, ops);
  }
  return isRecord(parsed) ? parsed : moveAside(path, 'the document is not a JSON object', ops);
}

async function moveAside(path: string, reason: string, ops: SettingsFileOps): Promise<SettingsDocument> {
  const aside = asidePath(path, 'unreadable');
  try {
    await ops.rename(path, aside);
  } catch (error) {
    throw new Error(`the settings file ${path} cannot be read (${reason}) nor moved aside: ${(error as Error).message}`);
  }
  console.warn(`[settings] ${path} could not be read (${reason}); kept it as ${aside} and started empty`);
  return {};
}

export const SETTINGS_UNAVAILABLE = '設定檔無法讀取，也無法移到一旁；請檢查設定檔後重新啟動';

/** Stands in for a settings file that could not be loaded: nothing is answered from it or written to it. */
function unavailableSettingsFile(path: string): SettingsFile {
  const failure = () => new Error(`${SETTINGS_UNAVAILABLE}（${path}）`);
  return {
    read() {
      throw failure();
    },
    write: () => Promise.reject(failure()),
    keepCopy: () => Promise.reject(failure()),
  };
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

  keepCopy(label: string): Promise<string> {
    return this.writes.run(async () => {
      const copyPath = asidePath(this.path, label);
      await writeFileAtomically(copyPath, `${JSON.stringify(this.document, null, 2)}\n`);
      return copyPath;
    });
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
