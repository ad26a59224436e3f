import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The simulated publisher's key pair; the sim build profile trusts the public half. Test fixture only. */
export const SIM_PUBLISHER_PRIVATE_KEY = readFileSync(resolve(import.meta.dirname, 'publisher-private.pem'), 'utf8');
export const SIM_PUBLISHER_PUBLIC_KEY = readFileSync(resolve(import.meta.dirname, 'publisher-public.pem'), 'utf8');
