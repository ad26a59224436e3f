import { randomUUID } from 'node:crypto';
import type { BetUserRecord, OwnerId, SourceAccountMemo, SourceAccountRecord } from '../../common/records';
import { isRecord } from '../arguments';
import type { StoreCipher } from './cipher';
import type { SettingsFile } from './settingsFile';
import { SETTINGS_KEYS } from './settingsKeys';

/** An entry of `users`: one owner's bet users, encrypted as one JSON list. */
interface BetUserEntry {
  forUserId: OwnerId;
  encryptedUsers?: string;
}

/** An entry of `source`: one owner's market-source account, encrypted. */
interface SourceEntry {
  forUserId: OwnerId;
  encryptedSubUser?: string;
}

export const MALFORMED_STORED_VALUE = '已儲存的資料格式錯誤';

/**
 * The betting accounts and source accounts of every owner, encrypted in the settings file.
 * Each operation reads its key, computes the new value in full and writes it at once; callers serialize them.
 */
export class AccountStore {
  constructor(
    private readonly settings: SettingsFile,
    private readonly cipher: StoreCipher,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Adds the record, or lays it over the stored one with its id; false when the owner's list cannot be read. */
  async saveBetUser(record: BetUserRecord): Promise<boolean> {
    const now = this.clock();
    const owner = record.forUserId;
    const entries = this.listValue(SETTINGS_KEYS.betUsers);
    let list: BetUserRecord[];
    try {
      list = await this.decryptAll(betUserTexts(entries, owner));
    } catch {
      return false;
    }
    let matched = false;
    const next = list.map((current) => {
      if (typeof record.id !== 'string' || current.id !== record.id) return current;
      matched = true;
      return { ...current, ...record, id: current.id, createdAt: current.createdAt, updatedAt: now };
    });
    if (!matched) next.push({ ...record, id: randomUUID(), createdAt: now, updatedAt: now });
    const entry: BetUserEntry = { forUserId: owner, encryptedUsers: await this.cipher.encrypt(JSON.stringify(next)) };
    await this.writeList(SETTINGS_KEYS.betUsers, [...withoutOwner(entries, owner), entry]);
    return true;
  }

  /** The owner's records in stored order; rejects when they cannot be decrypted or parsed. */
  async listBetUsers(owner: OwnerId): Promise<BetUserRecord[]> {
    return this.decryptAll(betUserTexts(this.listValue(SETTINGS_KEYS.betUsers), owner));
  }

  /** Removes the record; false when the owner has no readable list. Deleting the last record removes the entry. */
  async deleteBetUser(key: { id: string; forUserId: OwnerId }): Promise<boolean> {
    const entries = this.listValue(SETTINGS_KEYS.betUsers);
    const texts = betUserTexts(entries, key.forUserId);
    if (texts.length === 0) return false;
    let next: unknown[];
    try {
      const remaining = (await this.decryptAll(texts)).filter((record) => record.id !== key.id);
      if (remaining.length === 0) {
        next = withoutOwner(entries, key.forUserId);
      } else {
        const entry: BetUserEntry = { forUserId: key.forUserId, encryptedUsers: await this.cipher.encrypt(JSON.stringify(remaining)) };
        // In the place of the owner's first entry, which takes in any further ones.
        const index = entries.findIndex((current) => isOwnerEntry(current, key.forUserId));
        next = entries.flatMap((current, i) => (i === index ? [entry] : isOwnerEntry(current, key.forUserId) ? [] : [current]));
      }
    } catch (error) {
      console.error('刪除 bet user 錯誤：', (error as Error).message);
      return false;
    }
    await this.writeList(SETTINGS_KEYS.betUsers, next);
    return true;
  }

  /** Stores the owner's source account, replacing (also an unreadable) previous one. */
  async rememberSourceUser(memo: SourceAccountMemo): Promise<void> {
    const record: SourceAccountRecord = {
      username: memo.username,
      password: memo.password,
      address: memo.address,
      sys: memo.sys,
      name: memo.name,
    };
    const entries = this.listValue(SETTINGS_KEYS.sourceAccounts);
    const entry: SourceEntry = { forUserId: memo.forUserId, encryptedSubUser: await this.cipher.encrypt(JSON.stringify(record)) };
    await this.writeList(SETTINGS_KEYS.sourceAccounts, [...withoutOwner(entries, memo.forUserId), entry]);
  }

  /** The owner's source account or null; rejects when it cannot be decrypted or parsed. */
  async readSourceUser(owner: OwnerId): Promise<SourceAccountRecord | null> {
    const stored = encryptedText(findEntry<SourceEntry>(this.listValue(SETTINGS_KEYS.sourceAccounts), owner), 'encryptedSubUser');
    if (stored === undefined) return null;
    const record = parseStored(await this.cipher.decrypt(stored));
    if (!isRecord(record)) throw new Error(MALFORMED_STORED_VALUE);
    return record as unknown as SourceAccountRecord;
  }

  /** A key's list of entries; a value that is not a list counts as empty. */
  private listValue(key: string): unknown[] {
    const value = this.settings.read<unknown>(key);
    return Array.isArray(value) ? value : [];
  }

  /** Writes a key's list; a value of another type that it replaces is first copied beside the file. */
  private async writeList(key: string, entries: unknown[]): Promise<void> {
    const current = this.settings.read<unknown>(key);
    if (current !== undefined && !Array.isArray(current)) {
      const copy = await this.settings.keepCopy(`${key}-not-a-list`);
      console.warn(`[settings] "${key}" held no list; kept the file as it was in ${copy} before replacing it`);
    }
    await this.settings.write(key, entries);
  }

  /** The records of several encrypted lists, one after the other; rejects when any cannot be read. */
  private async decryptAll(texts: string[]): Promise<BetUserRecord[]> {
    const records: BetUserRecord[] = [];
    for (const text of texts) records.push(...(await this.decryptBetUsers(text)));
    return records;
  }

  private async decryptBetUsers(stored: string): Promise<BetUserRecord[]> {
    const list = parseStored(await this.cipher.decrypt(stored));
    if (!Array.isArray(list) || !list.every(isRecord)) throw new Error(MALFORMED_STORED_VALUE);
    return list as BetUserRecord[];
  }
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(MALFORMED_STORED_VALUE);
  }
}

/** Owner ids match only with the same type and value: "1" is not 1. */
function isOwnerEntry(entry: unknown, owner: OwnerId): boolean {
  return isRecord(entry) && entry.forUserId === owner;
}

function findEntry<E>(entries: unknown[], owner: OwnerId): E | undefined {
  return entries.find((entry) => isOwnerEntry(entry, owner)) as E | undefined;
}

/**
 * The encrypted lists of every entry of the owner in `users`, in file order: a file edited by hand
 * may hold two, and the one entry that a save or delete writes takes in the records of all of them.
 */
function betUserTexts(entries: unknown[], owner: OwnerId): string[] {
  return entries.flatMap((entry) => {
    const text = isOwnerEntry(entry, owner) ? encryptedText(entry as BetUserEntry, 'encryptedUsers') : undefined;
    return text === undefined ? [] : [text];
  });
}

function withoutOwner(entries: unknown[], owner: OwnerId): unknown[] {
  return entries.filter((entry) => !isOwnerEntry(entry, owner));
}

/** The entry's encrypted text; an entry without one holds nothing. */
function encryptedText<E extends object>(entry: E | undefined, member: keyof E): string | undefined {
  const text = entry?.[member];
  return typeof text === 'string' && text !== '' ? text : undefined;
}
