import type { BetUser } from '../../betting/betUser';
import { D } from '../../session/decimal';
import { dayLabel } from './week';
import { systemLabel, type SystemLabel } from '../../betting/systemLabel';


/** One enabled account's week: the figures read so far, by day key. */
export interface StatementRow {
  id: string;
  sys: SystemLabel;
  nickName: string;
  account: string;
  address: string;
  figures: Record<string, number>;
}

export const TOTAL_PROP = '小計';

/** A row as the table and the printed page show it: its figures under their day keys, and the week's total. */
export interface ShownRow {
  id: string;
  sys: SystemLabel;
  nickName: string;
  account: string;
  address: string;
  [TOTAL_PROP]: number;
  [day: string]: string | number;
}

export type ColumnType = 'text' | 'sys' | 'number';

export interface StatementColumn {
  label: string;
  prop: string;
  width?: number;
  type: ColumnType;
}

/** One empty row per enabled account, in the store's order. */
export function statementRowsOf(betUsers: readonly BetUser[]): StatementRow[] {
  return betUsers
    .filter((user) => user.isEnabled)
    .map((user) => ({
      id: user.id,
      sys: systemLabel(user.sys),
      nickName: user.nickName,
      account: user.account,
      address: user.address,
      figures: {},
    }));
}

export function statementColumns(dateFields: readonly string[]): StatementColumn[] {
  return [
    { label: '名稱', prop: 'nickName', width: 160, type: 'text' },
    { label: '帳號', prop: 'account', width: 160, type: 'text' },
    { label: '系統', prop: 'sys', width: 100, type: 'sys' },
    ...dateFields.map((day): StatementColumn => ({ label: dayLabel(day), prop: day, type: 'number' })),
    { label: '總合', prop: TOTAL_PROP, width: 150, type: 'number' },
  ];
}

/** The rows with their figures spread under the day keys and the decimal total of the shown week. */
export function shownRowsOf(rows: readonly StatementRow[], dateFields: readonly string[]): ShownRow[] {
  return rows.map(({ figures, ...row }) => ({
    ...figures,
    ...row,
    [TOTAL_PROP]: dateFields.reduce((sum, day) => sum.plus(D(figures[day])), D(0)).toNumber(),
  }));
}
