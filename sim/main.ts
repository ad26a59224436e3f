import { formatSimSites, SIM_SITES_VARIABLE } from '../src/host/proxies/simSites';
import { startSimulators } from './index';

// `npm run sim`: start the simulators and print as one JSON line their addresses, the sites' names
// with the loopback addresses behind them, and the host's setting that resolves those names.
const sims = await startSimulators();
const sites = Object.fromEntries(sims.sites.map((site) => [site.address, site.listenAddress]));
console.log(JSON.stringify({ ...sims.addresses, sites, [SIM_SITES_VARIABLE]: formatSimSites(sims.siteMap) }));
const stop = () => void sims.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
