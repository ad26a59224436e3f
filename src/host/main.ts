// The host process entry.
export {};
