import { startSimulators } from './index';

// `npm run sim`: start the simulators and print their addresses as one JSON line.
const sims = await startSimulators();
console.log(JSON.stringify(sims.addresses));
const stop = () => void sims.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
