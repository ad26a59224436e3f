/*
 * Assembles the simulated service on one `SimServer`: each register function adds its own routes
 * or socket handling to the same server object. The server is handed back for the caller to start
 * with `listen` and stop with `close`.
 */
import { SimServer } from '../framework';
import { registerProxyTestRoutes } from '../testRoutes';
import { registerActionReports } from './actionReports';
import { registerAnnouncements } from './announcements';
import { registerAuth } from './auth';
import { registerBackendDownload } from './backendDownload';
import { registerBettingSettings } from './bettingSettings';
import { registerSessionSocket } from './sessionSocket';
import { registerSiteAddresses } from './siteAddresses';
import { registerUpdateFeed } from './updateFeed';

export function createServiceSim(): SimServer {
  const server = new SimServer('service');
  registerProxyTestRoutes(server);
  registerBackendDownload(server);
  registerUpdateFeed(server);
  registerAnnouncements(server);
  registerAuth(server);
  registerSiteAddresses(server);
  registerSessionSocket(server);
  registerBettingSettings(server);
  registerActionReports(server);
  // The latency probe's address.
  server.route('GET', '/ping', () => ({ status: 204 }));
  // The site address list is kept per server object, so a second simulation starts from the seed
  // again.
  return server;
}
