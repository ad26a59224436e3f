import type { BuildSettings } from './settings';

declare const __QUORVANE_BUILD__: BuildSettings;

/** The settings this build was made with (replaced by the bundler). */
export const BUILD: BuildSettings = __QUORVANE_BUILD__;

export const API_URL = BUILD.apiUrl;
export const SOCKET_URL = BUILD.socketUrl;
export const BACKEND_URL = BUILD.backendUrl;
export const PROBE_URL = BUILD.probeUrl;
