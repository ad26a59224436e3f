// The request handlers, backend and update modules: loaded while the browser starts, since their
// packages take a while to load.
export { registerRequestHandlers } from './handlers';
export { createBackendService } from './backend/index';
export { setupAutoUpdater } from './update/index';
