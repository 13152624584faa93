/*
 * Holds the server's own message texts as one constant table, looked up first by message key and
 * then by language. `satisfies` checks the table without widening its type: an entry that lacks a
 * language, or has one outside `Locale`, fails to compile, while the exact keys stay known for the
 * key type derived at the end. Five entries carry `{n}`: `sms.wait`, `sms.wrong`, `limit.wait`,
 * `nickname.length` and `feedback.length`. The table does no substitution itself, so whoever shows
 * one of these must fill in the number: with 30, the English `limit.wait` reads "Please try again
 * in 30 s". A changed text must keep its `{n}` in all four languages.
 */
import type { Locale } from '../../app/src/locale';

/**
 * The `msg` texts the server says that the app's catalogue does not hold, in the four languages.
 * `{n}` stands for the number the reply carries (seconds to wait, tries left, a length limit).
 */
export const SERVER_TEXTS = {
  'sms.sent': {
    'zh-Hans': '验证码已发送',
    'zh-Hant': '驗證碼已傳送',
    en: 'Verification code sent',
    ja: '認証コードを送信しました',
  },
  'sms.verified': {
    'zh-Hans': '验证成功',
    'zh-Hant': '驗證成功',
    en: 'Verified',
    ja: '認証しました',
  },
  'sms.wait': {
    'zh-Hans': '验证码已发送，请{n}秒后再获取',
    'zh-Hant': '驗證碼已傳送，請{n}秒後再取得',
    en: 'A code was already sent. You can ask for a new one in {n} s',
    ja: '認証コードは送信済みです。{n}秒後にもう一度お試しください',
  },
  'sms.wrong': {
    'zh-Hans': '验证码错误，还可尝试{n}次',
    'zh-Hant': '驗證碼錯誤，還可嘗試{n}次',
    en: 'Wrong code. {n} tries left',
    ja: '認証コードが正しくありません。あと{n}回お試しいただけます',
  },
  'sms.expired': {
    'zh-Hans': '验证码已过期，请重新获取',
    'zh-Hant': '驗證碼已過期，請重新取得',
    en: 'The code has expired. Please ask for a new one',
    ja: '認証コードの有効期限が切れました。もう一度取得してください',
  },
  'sms.locked': {
    'zh-Hans': '错误次数过多，请重新获取验证码',
    'zh-Hant': '錯誤次數過多，請重新取得驗證碼',
    en: 'Too many wrong tries. Please ask for a new code',
    ja: '間違いが多すぎます。認証コードをもう一度取得してください',
  },
  'sms.none': {
    'zh-Hans': '请先获取验证码',
    'zh-Hant': '請先取得驗證碼',
    en: 'Please ask for a code first',
    ja: '先に認証コードを取得してください',
  },
  'sms.unverified': {
    'zh-Hans': '请先完成短信验证',
    'zh-Hant': '請先完成簡訊驗證',
    en: 'Please verify your phone number first',
    ja: '先に電話番号の認証を完了してください',
  },
  'sms.newnumber.blank': {
    'zh-Hans': '请输入发送到新号码的验证码',
    'zh-Hant': '請輸入傳送到新號碼的驗證碼',
    en: 'Please enter the code sent to the new number',
    ja: '新しい電話番号に送信された認証コードを入力してください',
  },
  'sms.failed': {
    'zh-Hans': '验证码发送失败，请稍后再试',
    'zh-Hant': '驗證碼傳送失敗，請稍後再試',
    en: 'The code could not be sent. Please try again later',
    ja: '認証コードを送信できませんでした。しばらくしてからもう一度お試しください',
  },
  'limit.wait': {
    'zh-Hans': '操作过于频繁，请{n}秒后再试',
    'zh-Hant': '操作過於頻繁，請{n}秒後再試',
    en: 'Too many attempts. Please try again in {n} s',
    ja: '操作が多すぎます。{n}秒後にもう一度お試しください',
  },
  'user.exists': {
    'zh-Hans': '该手机号已注册，请直接登录',
    'zh-Hant': '此手機號碼已註冊，請直接登入',
    en: 'This phone number already has an account. Please log in',
    ja: 'この電話番号は登録済みです。ログインしてください',
  },
  'mobile.taken': {
    'zh-Hans': '该手机号已被其他账号使用',
    'zh-Hant': '此手機號碼已被其他帳號使用',
    en: 'This phone number is used by another account',
    ja: 'この電話番号は別のアカウントで使われています',
  },
  'position.bad': {
    'zh-Hans': '位置数据错误',
    'zh-Hant': '位置資料錯誤',
    en: 'Invalid location data',
    ja: '位置情報が正しくありません',
  },
  'push.long': {
    'zh-Hans': '推送标识过长',
    'zh-Hant': '推播識別碼過長',
    en: 'The push id is too long',
    ja: 'プッシュ通知の識別子が長すぎます',
  },
  'carrier.off': {
    'zh-Hans': '暂不支持本机号码一键登录',
    'zh-Hant': '暫不支援本機號碼一鍵登入',
    en: 'One-tap sign-in with this number is not available',
    ja: 'この電話番号でのワンタップログインは利用できません',
  },
  'carrier.refused': {
    'zh-Hans': '本机号码认证失败，请使用其他方式登录',
    'zh-Hant': '本機號碼驗證失敗，請使用其他方式登入',
    en: 'This number could not be verified. Please log in another way',
    ja: 'この電話番号を確認できませんでした。別の方法でログインしてください',
  },
  'token.dead': {
    'zh-Hans': 'Token失效，请重新登录',
    'zh-Hant': '登入已失效，請重新登入',
    en: 'Your session has ended. Please log in again',
    ja: 'ログインの有効期限が切れました。もう一度ログインしてください',
  },
  'nickname.length': {
    'zh-Hans': '昵称应为1-{n}个字符',
    'zh-Hant': '暱稱應為1-{n}個字元',
    en: 'The nickname must be 1 to {n} characters',
    ja: 'ニックネームは1〜{n}文字で入力してください',
  },
  'rank.switch': {
    'zh-Hans': '排行榜开关只能为0或1',
    'zh-Hant': '排行榜開關只能為0或1',
    en: 'The ranking switch must be 0 or 1',
    ja: 'ランキングの設定は0か1で指定してください',
  },
  'profile.one.field': {
    'zh-Hans': '每次只能修改一项',
    'zh-Hant': '每次只能修改一項',
    en: 'Change one item at a time',
    ja: '一度に変更できるのは1項目だけです',
  },
  'feedback.length': {
    'zh-Hans': '反馈内容应为1-{n}个字符',
    'zh-Hant': '意見內容應為1-{n}個字元',
    en: 'Feedback must be 1 to {n} characters',
    ja: 'ご意見は1〜{n}文字で入力してください',
  },
  'upload.fail': {
    'zh-Hans': '上传失败',
    'zh-Hant': '上傳失敗',
    en: 'Upload failed',
    ja: 'アップロードに失敗しました',
  },
  'upload.type': {
    'zh-Hans': '只能上传图片或音频文件',
    'zh-Hant': '只能上傳圖片或音訊檔案',
    en: 'Only pictures and audio files can be uploaded',
    ja: 'アップロードできるのは画像と音声ファイルだけです',
  },
  'upload.size': {
    'zh-Hans': '文件过大',
    'zh-Hant': '檔案過大',
    en: 'The file is too large',
    ja: 'ファイルが大きすぎます',
  },
  'upload.quota': {
    'zh-Hans': '今日上传已达上限',
    'zh-Hant': '今日上傳已達上限',
    en: 'You have reached today’s upload limit',
    ja: '本日のアップロード上限に達しました',
  },
  'upload.often': {
    'zh-Hans': '上传过于频繁',
    'zh-Hant': '上傳過於頻繁',
    en: 'Too many uploads. Please wait a moment',
    ja: 'アップロードが多すぎます。しばらくお待ちください',
  },
  'server.error': {
    'zh-Hans': '服务器错误',
    'zh-Hant': '伺服器錯誤',
    en: 'Server error',
    ja: 'サーバーエラー',
  },
  'push.home': {
    'zh-Hans': '你的主人或宠物有新动态',
    'zh-Hant': '你的主人或寵物有新動態',
    en: 'Something new with your master or pets',
    ja: 'ご主人さまやペットに新しい動きがあります',
  },
  'push.messages': {
    'zh-Hans': '你收到一条新消息',
    'zh-Hant': '你收到一則新訊息',
    en: 'You have a new message',
    ja: '新しいメッセージが届きました',
  },
  'push.requests': {
    'zh-Hans': '你收到一个新的领养请求',
    'zh-Hant': '你收到一個新的領養請求',
    en: 'You have a new adoption request',
    ja: 'お迎えのリクエストが届きました',
  },
} satisfies Record<string, Record<Locale, string>>;

/**
 * The union of the table's exact keys, such as `'sms.sent' | 'sms.verified'`, so a misspelt key is
 * a compile error wherever this type is asked for. It follows the table by itself: a new entry
 * extends it, and renaming or removing one makes the compiler point at code still using the old
 * key under this type. This depends on `satisfies` above; annotating the constant as
 * `Record<string, ...>` would turn the type into plain `string` and lose the check. It exists at
 * compile time only, so a key that arrives as run-time data has to be looked up before it can
 * count as one of these.
 */
export type ServerTextKey = keyof typeof SERVER_TEXTS;
