import { defineStore } from 'pinia';
import { ref } from 'vue';
import { SERVICE_PATHS, type SiteAddressRecord } from '../common/serviceOperations';

/** One known site address, as the account forms and the source-account dialog suggest it. */
export interface SiteAddressEntry {
  key: string;
  value: string;
  sys: string;
  for: string;
}

/** Marker letters in `for` (compared case-sensitively). */
export const FOR_BET_ACCOUNTS = 'B';
export const FOR_SOURCE_ACCOUNTS = 'A';

function toEntry(record: SiteAddressRecord): SiteAddressEntry {
  return { key: record.key, value: record.value, sys: record.Sys, for: String(record.For ?? '') };
}

export const useUrlsStore = defineStore('urls', () => {
  /** Addresses for betting accounts. */
  const urls = ref<SiteAddressEntry[]>([]);
  /** Addresses for source accounts. */
  const urlsByBack = ref<SiteAddressEntry[]>([]);

  async function fetchUrls(): Promise<SiteAddressEntry[] | undefined> {
    const answer = await window.adminApi.get(SERVICE_PATHS.siteAddresses);
    if (!Array.isArray(answer.data)) return undefined;
    const entries = (answer.data as SiteAddressRecord[]).map(toEntry);
    urls.value = entries.filter((entry) => entry.for.includes(FOR_BET_ACCOUNTS));
    urlsByBack.value = entries.filter((entry) => entry.for.includes(FOR_SOURCE_ACCOUNTS));
    return urls.value;
  }

  return { urls, urlsByBack, fetchUrls };
});
