import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Makes the simulators' publisher key pair (a test fixture: the sim profile trusts the public half).
// Run once with `npx tsx sim/keys/generate.ts`; regenerating invalidates every file signed before,
// and the public half must then replace SIM_PUBLISHER_KEY in src/config/settings.ts.
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const folder = import.meta.dirname;
writeFileSync(resolve(folder, 'publisher-public.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
writeFileSync(resolve(folder, 'publisher-private.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
