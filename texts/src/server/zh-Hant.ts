/*
 * Gives the traditional-Chinese wording of the server's own replies and notices. Chinese has a
 * single plural category, so a count is a plain `{n}` that `withCount` replaces with the formatted
 * number: 'sms.wrong' with 3 ends in 還可嘗試3次, and a length limit of 1000 is written 1,000.
 */
import type { ServerTextTable } from '../index';

/** Traditional Chinese table of the server's own texts: text key → text. */
const texts: ServerTextTable = {
  'sms.sent': '驗證碼已傳送',
  'sms.verified': '驗證成功',
  'sms.wait': '驗證碼已傳送，請{n}秒後再取得',
  'sms.wrong': '驗證碼錯誤，還可嘗試{n}次',
  'sms.expired': '驗證碼已過期，請重新取得',
  'sms.locked': '錯誤次數過多，請重新取得驗證碼',
  'sms.none': '請先取得驗證碼',
  'sms.unverified': '請先完成簡訊驗證',
  'sms.newnumber.blank': '請輸入傳送到新號碼的驗證碼',
  'sms.failed': '驗證碼傳送失敗，請稍後再試',
  'limit.wait': '操作過於頻繁，請{n}秒後再試',
  'user.exists': '此手機號碼已註冊，請直接登入',
  'mobile.taken': '此手機號碼已被其他帳號使用',
  'position.bad': '位置資料錯誤',
  'push.long': '推播識別碼過長',
  'carrier.off': '暫不支援本機號碼一鍵登入',
  'carrier.refused': '本機號碼驗證失敗，請使用其他方式登入',
  'token.dead': '登入已失效，請重新登入',
  'nickname.length': '暱稱應為1-{n}個字元',
  'rank.switch': '排行榜開關只能為0或1',
  'profile.one.field': '每次只能修改一項',
  'feedback.length': '意見內容應為1-{n}個字元',
  'upload.fail': '上傳失敗',
  'upload.type': '只能上傳圖片或音訊檔案',
  'upload.size': '檔案過大',
  'upload.quota': '今日上傳已達上限',
  'upload.often': '上傳過於頻繁',
  'server.error': '伺服器錯誤',
  // Said in simplified Chinese in every language, as it always was.
  'push.invalid': '推送订阅无效',
  'push.home': '你的主人或寵物有新動態',
  'push.messages': '你收到一則新訊息',
  'push.requests': '你收到一個新的領養請求',
};

/**
 * `SERVER_TABLES` holds this table under `zh-Hant`, next to the other languages.
 */
export default texts;
