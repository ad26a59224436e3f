import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** Starts the shipped remote-support tool on its own, without arguments and without waiting; failures are only logged. */
export function startRemoteSupport(appFolder: string): void {
  const toolPath = join(appFolder, 'tools', 'AnyDesk.exe');
  const logFailure = (error: Error) => console.warn(`[tools] cannot start ${toolPath}: ${error.message}`);
  try {
    const tool = spawn(toolPath, [], { detached: true, stdio: 'ignore' });
    tool.on('error', logFailure);
    tool.unref();
  } catch (error) {
    logFailure(error as Error);
  }
}
