import type { OnoSite } from './ono/site';
import type { TsfSite } from './tsf/site';

export type SimulatedSite = { sys: 'ono'; site: OnoSite } | { sys: 'tsf'; site: TsfSite };

/**
 * The simulated sites by origin (a site's name, and its loopback address), filled once they listen:
 * the backend simulator logs accounts in and crawls only on these, never on a real address. Each
 * origin keeps the address it was registered with, so answers that name the site name it the same way.
 */
export class SiteDirectory {
  private readonly sites = new Map<string, SimulatedSite & { address: string }>();

  register(address: string, entry: SimulatedSite): void {
    this.sites.set(new URL(address).origin, { ...entry, address });
  }

  /** The site that `baseUrl` names, or undefined when it names none (or is no address). */
  find(baseUrl: string): (SimulatedSite & { address: string }) | undefined {
    try {
      return this.sites.get(new URL(baseUrl).origin);
    } catch {
      return undefined;
    }
  }
}
