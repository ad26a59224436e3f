export { loadSettingsFile, type SettingsFile } from './settingsFile';
export { registerStoreHandlers, type StoreKeyMaterial } from './handlers';
export { SETTINGS_KEYS } from './settingsKeys';
