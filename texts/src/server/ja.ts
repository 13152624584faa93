/*
 * Gives the Japanese wording of the server's own replies and notices. Japanese has a single plural
 * category, so a count stands as a plain `{n}` without plural forms, and `withCount` replaces it
 * with the formatted number: 'sms.wrong' with 3 ends in あと3回お試しいただけます, and a length limit of 1000
 * is written 1,000.
 */
import type { ServerTextTable } from '../index';

/** Japanese table of the server's own texts: text key → text. */
const texts: ServerTextTable = {
  'sms.sent': '認証コードを送信しました',
  'sms.verified': '認証しました',
  'sms.wait': '認証コードは送信済みです。{n}秒後にもう一度お試しください',
  'sms.wrong': '認証コードが正しくありません。あと{n}回お試しいただけます',
  'sms.expired': '認証コードの有効期限が切れました。もう一度取得してください',
  'sms.locked': '間違いが多すぎます。認証コードをもう一度取得してください',
  'sms.none': '先に認証コードを取得してください',
  'sms.unverified': '先に電話番号の認証を完了してください',
  'sms.newnumber.blank': '新しい電話番号に送信された認証コードを入力してください',
  'sms.failed': '認証コードを送信できませんでした。しばらくしてからもう一度お試しください',
  'limit.wait': '操作が多すぎます。{n}秒後にもう一度お試しください',
  'user.exists': 'この電話番号は登録済みです。ログインしてください',
  'mobile.taken': 'この電話番号は別のアカウントで使われています',
  'position.bad': '位置情報が正しくありません',
  'push.long': 'プッシュ通知の識別子が長すぎます',
  'carrier.off': 'この電話番号でのワンタップログインは利用できません',
  'carrier.refused': 'この電話番号を確認できませんでした。別の方法でログインしてください',
  'token.dead': 'ログインの有効期限が切れました。もう一度ログインしてください',
  'nickname.length': 'ニックネームは1〜{n}文字で入力してください',
  'rank.switch': 'ランキングの設定は0か1で指定してください',
  'profile.one.field': '一度に変更できるのは1項目だけです',
  'feedback.length': 'ご意見は1〜{n}文字で入力してください',
  'upload.fail': 'アップロードに失敗しました',
  'upload.type': 'アップロードできるのは画像と音声ファイルだけです',
  'upload.size': 'ファイルが大きすぎます',
  'upload.quota': '本日のアップロード上限に達しました',
  'upload.often': 'アップロードが多すぎます。しばらくお待ちください',
  'server.error': 'サーバーエラー',
  // Said in simplified Chinese in every language, as it always was.
  'push.invalid': '推送订阅无效',
  'push.home': 'ご主人さまやペットに新しい動きがあります',
  'push.messages': '新しいメッセージが届きました',
  'push.requests': 'お迎えのリクエストが届きました',
};

/**
 * `SERVER_TABLES` holds this table under `ja`. The table tests refuse 飼い主, ご主人様 and 飼育 here as
 * well as in the app's catalogue.
 */
export default texts;
