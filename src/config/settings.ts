/**
 * Build-time settings, resolved from the build profile and the environment.
 * Runs in Node at build time (and in tests); the built code reads the result through `./index`.
 */
export type BuildProfile = 'sim' | 'production';

export interface BuildSettings {
  profile: BuildProfile;
  apiUrl: string;
  socketUrl: string;
  backendUrl: string;
  probeUrl: string;
  updateFeed: string;
  /** Salt of the encrypted account store's key derivation. */
  storeSalt: string;
  /** Hex text of the store's legacy 12-byte nonce. */
  storeLegacyNonce: string;
  /** The publisher's Ed25519 public key (SPKI, PEM) that downloaded code must be signed with. */
  publisherKey: string;
}

/** The public half of the simulators' test key pair (sim/keys); only the sim profile trusts it. */
const SIM_PUBLISHER_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAwchGPe0oFcGptT+Yjm2qZvxkeIk8lBe6ZEaYi9Y/EEE=
-----END PUBLIC KEY-----
`;

const SIM_DEFAULTS: Omit<BuildSettings, 'profile'> = {
  apiUrl: 'http://127.0.0.1:7301',
  socketUrl: 'ws://127.0.0.1:7301',
  backendUrl: 'http://localhost:8080',
  probeUrl: 'http://127.0.0.1:7301/ping',
  updateFeed: 'http://127.0.0.1:7301/update',
  storeSalt: 'quorvane-store-salt',
  storeLegacyNonce: '71756f7276616e652d6e6f6e',
  publisherKey: SIM_PUBLISHER_KEY,
};

const PRODUCTION_DEFAULTS: Omit<BuildSettings, 'profile'> = {
  apiUrl: 'https://api.quorvane.com',
  socketUrl: 'wss://api.quorvane.com',
  backendUrl: 'http://localhost:8080',
  probeUrl: 'https://api.quorvane.com/ping',
  updateFeed: 'https://api.quorvane.com/update',
  storeSalt: 'quorvane-store-salt',
  storeLegacyNonce: '71756f7276616e652d6e6f6e',
  publisherKey: '',
};

const ENV_NAMES: Record<keyof Omit<BuildSettings, 'profile'>, string> = {
  apiUrl: 'QUORVANE_API_URL',
  socketUrl: 'QUORVANE_SOCKET_URL',
  backendUrl: 'QUORVANE_BACKEND_URL',
  probeUrl: 'QUORVANE_PROBE_URL',
  updateFeed: 'QUORVANE_UPDATE_FEED',
  storeSalt: 'QUORVANE_STORE_SALT',
  storeLegacyNonce: 'QUORVANE_STORE_LEGACY_NONCE',
  publisherKey: 'QUORVANE_PUBLISHER_KEY',
};

export function resolveBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const profile = (env.QUORVANE_PROFILE ?? 'sim') as BuildProfile;
  if (profile !== 'sim' && profile !== 'production') {
    throw new Error(`QUORVANE_PROFILE must be "sim" or "production", not "${String(profile)}"`);
  }
  const base = profile === 'production' ? PRODUCTION_DEFAULTS : SIM_DEFAULTS;
  const settings = { profile, ...base };
  for (const key of Object.keys(ENV_NAMES) as (keyof typeof ENV_NAMES)[]) {
    const value = env[ENV_NAMES[key]];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  settings.apiUrl = settings.apiUrl.replace(/\/+$/, '');
  settings.socketUrl = settings.socketUrl.replace(/\/+$/, '');
  settings.backendUrl = settings.backendUrl.replace(/\/+$/, '');
  if (profile === 'production') {
    if (!settings.apiUrl.startsWith('https://')) throw new Error('a production build needs an https QUORVANE_API_URL');
    if (!settings.socketUrl.startsWith('wss://')) throw new Error('a production build needs a wss QUORVANE_SOCKET_URL');
    if (!settings.updateFeed.startsWith('https://')) throw new Error('a production build needs an https QUORVANE_UPDATE_FEED');
    if (!settings.publisherKey.trim()) throw new Error('a production build needs the publisher key QUORVANE_PUBLISHER_KEY');
  }
  refuseTestKeyWithRealAddresses(settings);
  return settings;
}

const SERVICE_ADDRESSES = ['apiUrl', 'socketUrl', 'probeUrl', 'updateFeed'] as const;

/** Whether the key is the simulators' test key, whose private half is in the repository. */
function isTestPublisherKey(key: string): boolean {
  const body = (pem: string) => pem.replace(/-----[^-]+-----|\s+/g, '');
  return body(key) === body(SIM_PUBLISHER_KEY);
}

/**
 * Whether an address can only reach this machine or nothing at all: a loopback address, or a name
 * under `localhost`, `.invalid` or `.test`, which never resolve to another machine.
 */
function isLocalOrReservedAddress(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  if (host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return true;
  return /(^|\.)(localhost|invalid|test)$/.test(host);
}

/** Anyone can sign code for the test key: a build that trusts it must not speak to real services. */
function refuseTestKeyWithRealAddresses(settings: BuildSettings): void {
  if (!isTestPublisherKey(settings.publisherKey)) return;
  for (const key of SERVICE_ADDRESSES) {
    if (!isLocalOrReservedAddress(settings[key])) {
      throw new Error(
        `the build trusts the repository's test publisher key, so every service address must be on this machine ` +
          `or under .invalid, .test or localhost; ${ENV_NAMES[key]} is ${settings[key]}`,
      );
    }
  }
}
