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

/** The four fields of a line; text after a separator inside the message is dropped, as the panels do. */
export function splitLogLine(line: string): LogFields {
  const [time = '', level = '', category = '', message = ''] = line.split(LOG_SEPARATOR).map((part) => part.trim());
  return { time, level, category, message };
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
