/*
 * Checks the arguments of printing requests at run time, where TypeScript's types no longer hold.
 * The functions return a usable value or throw what `invalidArgument` builds.
 */
import type { PrintHtmlRequest, PrintOptions } from '../../common/records';
import { invalidArgument, isRecord } from '../arguments';

export function printOptionsArgument(value: unknown): PrintOptions {
  if (value === undefined) return {};
  if (!isRecord(value)) throw invalidArgument('the print options must be a record');
  optional(value, 'deviceName', 'string');
  for (const flag of ['silent', 'printBackground', 'landscape'] as const) optional(value, flag, 'boolean');
  return value as PrintOptions;
}

export function printHtmlArgument(value: unknown): { html: string; deviceName: string } {
  if (!isRecord(value) || typeof value.html !== 'string') throw invalidArgument('the print request must hold the html text');
  optional(value, 'deviceName', 'string');
  // An absent name becomes the empty text, which `choosePrinter` takes as the system default.
  // Other members, such as `landscape`, do not reach the result.
  return { html: value.html, deviceName: (value as PrintHtmlRequest).deviceName ?? '' };
}

export function printerNameArgument(value: unknown): string {
  if (typeof value !== 'string') throw invalidArgument('the printer name must be a text');
  return value;
}

/**
 * An absent or `undefined` member passes, but `null` fails, because its `typeof` is 'object'.
 */
function optional(record: Record<string, unknown>, member: string, type: 'string' | 'boolean'): void {
  if (record[member] !== undefined && typeof record[member] !== type) throw invalidArgument(`${member} must be a ${type}`);
}
