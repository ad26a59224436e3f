/** The cancellation dialog's fixed texts. */
export const CANCEL_DIALOG_TEXTS = {
  title: '一鍵撤單',
  close: '關閉',
  run: '開始撤單',
  running: '撤單中…',
  warnings: [
    '此功能會撤銷所有已啟用帳號目前可撤銷的注單',
    '撤單期間請勿關閉程式或切換頁面，已開獎或已結算的注單無法撤銷',
    '每個帳號會重新登入網站，撤單後重新讀取額度',
    '刪單完，請到帳務查詢看是否以全部完成任務',
  ],
  finished: '處理完成 請務必到帳務查詢 查看',
  okBefore: '成功處理',
  okAfter: '個帳號',
  failBefore: ' 有',
  failAfter: '個帳號撤單失敗',
  failHint: '失敗的帳號請看下方結果，並到該網站的帳務查詢確認注單',
  resultsHeading: '撤單結果',
} as const;
