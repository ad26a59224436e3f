/** Checks on the arguments that reach a host handler from the page: a malformed one fails before anything changes. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function invalidArgument(what: string): Error {
  return new Error(`invalid argument: ${what}`);
}
