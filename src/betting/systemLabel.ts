/** The screens name the tsf system "365" and every other system "101". */
export const ONO_SYSTEM_LABEL = '101';
export const TSF_SYSTEM_LABEL = '365';

export type SystemLabel = typeof ONO_SYSTEM_LABEL | typeof TSF_SYSTEM_LABEL;

export function systemLabel(sys: string): SystemLabel {
  return sys === 'tsf' ? TSF_SYSTEM_LABEL : ONO_SYSTEM_LABEL;
}
