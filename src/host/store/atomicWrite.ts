import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

let tempCounter = 0;

/**
 * Replaces the file's content so that a crash at any moment leaves either the old or the new text:
 * write a temporary file beside it, flush it to the disk, then rename it over the file.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const tempPath = `${path}.${process.pid}.${++tempCounter}.tmp`;
  try {
    // Owner only: the store key comes from the host and user names, which other local users can learn.
    const handle = await open(tempPath, 'w', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tempPath, path);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

/** Makes the rename itself durable; folders cannot be opened for syncing on Windows, where rename is enough. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
