import dayjs from 'dayjs';
import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Splits a line into its four fields; the " - " between level and category is one of them. */
export const LOG_SEPARATOR = ' - ';

export type LogLevel = 'info' | 'error';
export type LogCategory = 'ManageAccount' | 'UserInfo' | 'AutoBet' | 'RevokeOrders';

export interface LogFields {
  time: string;
  level: string;
  category: string;
  message: string;
}

/** Builds one log line: timestamp, level in upper case, category, message. */
export function formatLogLine(level: string, category: string, message: string, at: Date = new Date()): string {
  // The date has no blank and no hyphen, so the separator splits only between fields.
  const stamp = dayjs(at).format('YYYY/MM/DD HH:mm:ss');
  return [stamp, level.toUpperCase(), category, message].join(LOG_SEPARATOR);
}

/** The four fields of a line; the message is everything after the third separator, so one that holds the separator stays whole. */
export function splitLogLine(line: string): LogFields {
  const [time = '', level = '', category = '', ...rest] = line.split(LOG_SEPARATOR);
  return { time: time.trim(), level: level.trim(), category: category.trim(), message: rest.join(LOG_SEPARATOR).trim() };
}

export const useLogStore = defineStore('log', () => {
  const logs = ref<string[]>([]);

  function addLog(level: string, category: string, message: string): void {
    logs.value.push(formatLogLine(level, category, message));
  }

  async function fetchLog(): Promise<void> {}

  function reset(): void {
    logs.value = [];
  }

  return { logs, addLog, fetchLog, reset };
});
