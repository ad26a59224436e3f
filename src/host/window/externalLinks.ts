import { spawn } from 'node:child_process';

/** The system command that opens an address in the default browser, with the address as its last argument. */
function openerCommand(platform: NodeJS.Platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  return { command: 'xdg-open', args: [] };
}

/** Only web addresses go to the system browser; anything else could start a local program. */
function externalAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a web address in the system's default browser, without a shell. */
export function openExternal(url: string, platform: NodeJS.Platform = process.platform): boolean {
  const address = externalAddress(url);
  if (!address) {
    console.warn('[window] not opening a non-web address in the system browser');
    return false;
  }
  const { command, args } = openerCommand(platform);
  try {
    const child = spawn(command, [...args, address], { detached: true, stdio: 'ignore', shell: false });
    child.on('error', (error) => console.error(`[window] ${command} failed: ${error.message}`));
    child.unref();
    return true;
  } catch (error) {
    console.error(`[window] ${command} failed:`, error);
    return false;
  }
}
