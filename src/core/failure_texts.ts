// The failure texts that several features show: one place, so the words never drift apart.

export const failureTexts = {
  /** A local write (SQLite, a file) that did not go through. */
  localWrite: '手机里写不进去了，看看存储空间够不够',
  /** No answer from the service: no network, a cut connection, a time-out. */
  network: '网络不通，连上网再试一次',
  /** The service answered with a 5xx or a body that is not what it should be. */
  server: '服务器那边出了点问题，过一会儿再试',
  /** The model gave nothing usable for a turn. */
  noReply: '他暂时没反应，稍后再试好吗',
  /** A room or list whose stored rows cannot be read. */
  chatUnreadable: '手机里的聊天读不出来，重新打开 App 再试',
  /** A save of a sheet or editor that failed and can be tried again. */
  notSaved: '没存上，再试一次',
} as const;
