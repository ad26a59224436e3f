import { SimServer } from '../framework';
import { SiteDirectory } from '../siteDirectory';
import { registerProxyTestRoutes } from '../testRoutes';
import { registerSiteBackendRoutes } from './siteLogins';
import { registerStrategyRoute } from './strategy';

export interface BackendSimOptions {
  /** The simulated sites that logins and crawls reach, filled once they listen. */
  sites?: SiteDirectory;
}

export function createBackendSim(options: BackendSimOptions = {}): SimServer {
  const server = new SimServer('backend');
  registerProxyTestRoutes(server);
  registerSiteBackendRoutes(server, options.sites ?? new SiteDirectory());
  registerStrategyRoute(server);
  return server;
}
