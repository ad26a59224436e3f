import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';

/**
 * The remote-support tool: `tools/AnyDesk.exe` in the install folder, the one that holds the built
 * application (`dist/`). Updates replace `dist/` and keep that folder, so the tool survives them.
 */
function remoteSupportToolPath(appFolder: string): string {
  return join(dirname(appFolder), 'tools', 'AnyDesk.exe');
}

/** Starts the remote-support tool on its own, without arguments and without waiting; failures are only logged. */
export function startRemoteSupport(appFolder: string): void {
  const toolPath = remoteSupportToolPath(appFolder);
  const logFailure = (error: Error) => console.warn(`[tools] cannot start ${toolPath}: ${error.message}`);
  try {
    const tool = spawn(toolPath, [], { detached: true, stdio: 'ignore' });
    tool.on('error', logFailure);
    tool.unref();
  } catch (error) {
    logFailure(error as Error);
  }
}
