import type { BetUserRecord, OwnerId, SourceAccountMemo } from '../../common/records';
import { invalidArgument, isRecord } from '../arguments';

export function ownerIdArgument(value: unknown): OwnerId {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw invalidArgument('the owner id must be a text or a number');
}

/** A stored record holds plain values only: nested ones could only come from a damaged or hostile page. */
function isPlainValue(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

export function betUserRecordArgument(value: unknown): BetUserRecord {
  if (!isRecord(value)) throw invalidArgument('the bet user must be a record');
  ownerIdArgument(value.forUserId);
  const nested = Object.keys(value).find((member) => !isPlainValue(value[member]));
  if (nested !== undefined) throw invalidArgument(`the bet user's ${nested} must be a text, a number or a flag`);
  if (value.id !== undefined && value.id !== null && typeof value.id !== 'string') {
    throw invalidArgument('the bet user id must be a text');
  }
  return value as BetUserRecord;
}

export function deleteKeyArgument(value: unknown): { id: string; forUserId: OwnerId } {
  if (!isRecord(value) || typeof value.id !== 'string') throw invalidArgument('the key must be a record with a text id');
  return { id: value.id, forUserId: ownerIdArgument(value.forUserId) };
}

const SOURCE_TEXT_MEMBERS = ['username', 'password', 'address', 'sys', 'name'] as const;

export function sourceMemoArgument(value: unknown): SourceAccountMemo {
  if (!isRecord(value)) throw invalidArgument('the source account must be a record');
  ownerIdArgument(value.forUserId);
  for (const member of SOURCE_TEXT_MEMBERS) {
    if (typeof value[member] !== 'string') throw invalidArgument(`the source account's ${member} must be a text`);
  }
  return value as unknown as SourceAccountMemo;
}

export function loginNameArgument(value: unknown): string {
  if (typeof value !== 'string') throw invalidArgument('the login name must be a text');
  return value;
}
