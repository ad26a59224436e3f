/*
 * Connects the host's request channels to the code that answers them. The settings file is read
 * first, because the store and printing handlers share the one loaded `settings` object; each
 * group then gets just the parts of `deps` it uses.
 */
import { join } from 'node:path';
import type { BuildSettings } from '../config/settings';
import type { HandlerRegistry } from './ipc';
import { registerPrintingHandlers } from './printing/index';
import { registerProxyHandlers } from './proxies/index';
import type { SimSiteMap } from './proxies/simSites';
import { loadSettingsFile, registerStoreHandlers } from './store/index';
import type { HtmlPdfRenderer } from './window/types';

export interface RequestHandlerDeps {
  build: BuildSettings;
  userData: string;
  appFolder: string;
  renderHtmlPdf: HtmlPdfRenderer;
  /** `sim` builds: the simulated sites' names and ports. */
  simSites?: SimSiteMap;
}

/** Loads the settings file, then registers every request handler of the proxies, the store and printing. */
export async function registerRequestHandlers(registry: HandlerRegistry, deps: RequestHandlerDeps): Promise<void> {
  // If this load rejects, none of the handlers below is registered. A second call with the same
  // registry also rejects, since `HandlerRegistry.handle` refuses a channel that already has a
  // handler.
  const settings = await loadSettingsFile(join(deps.userData, 'settings.json'));
  registerProxyHandlers(registry, {
    apiUrl: deps.build.apiUrl,
    backendUrl: deps.build.backendUrl,
    probeUrl: deps.build.probeUrl,
    simSites: deps.simSites,
  });
  registerStoreHandlers(registry, settings, {
    salt: deps.build.storeSalt,
    legacyNonceHex: deps.build.storeLegacyNonce,
  });
  registerPrintingHandlers(registry, { settings, renderHtmlPdf: deps.renderHtmlPdf, appFolder: deps.appFolder });
}
