/** Market states of an account's site, as the screens show them; only the open one allows betting. */
export const GAME_STATUS_OFFLINE = '未登入';
export const GAME_STATUS_OPEN = '開盤中';
export const GAME_STATUS_CLOSED = '關盤';
/** ono lobby state 2: the market is paused. */
export const GAME_STATUS_PAUSED = '暫停下注';
/** ono lobby state 3: the draw is over; the account panel shows it like closed. */
export const GAME_STATUS_ENDED = '已封盤';
