import { splitLogLine } from '../../session/logStore';

/** The action filter's value that lets every category through. */
export const ALL_LOG_ACTIONS = 'all';

/** One log line as the panels show it. */
export interface LogRecord {
  /** Clock time, hours to seconds. */
  time: string;
  status: string;
  action: string;
  message: string;
}

export function toLogRecord(line: string): LogRecord {
  const { time: stamp, level, category, message } = splitLogLine(line);
  const blank = stamp.indexOf(' ');
  return { time: blank < 0 ? '' : stamp.slice(blank + 1, blank + 9), status: level, action: category, message };
}

/** Records whose level and category contain the given texts; containment, so "Info" also matches "UserInfo". */
export function filterLogRecords(records: readonly LogRecord[], level: 'ERROR' | 'INFO', logAction: string): LogRecord[] {
  return records.filter(
    (record) => record.status.includes(level) && (logAction === ALL_LOG_ACTIONS || record.action.includes(logAction)),
  );
}
