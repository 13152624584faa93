type NoticeLocale = 'zh-Hans' | 'zh-Hant' | 'en' | 'ja';

/** What a notice tells: a chat message, an adoption request, or a change on the home screen. */
export type NoticeKind = 'messages' | 'requests' | 'home';

/** Title and text of each notice; none holds what a message says, since lock screens show them. */
const TEXTS: Record<NoticeLocale, { title: string } & Record<NoticeKind, string>> = {
  'zh-Hans': {
    title: 'Mimolo',
    home: '你的主人或宠物有新动态',
    messages: '你收到一条新消息',
    requests: '你收到一个新的领养请求',
  },
  'zh-Hant': {
    title: 'Mimolo',
    home: '你的主人或寵物有新動態',
    messages: '你收到一則新訊息',
    requests: '你收到一個新的領養請求',
  },
  en: {
    title: 'Mimolo',
    home: 'Something new with your master or pets',
    messages: 'You have a new message',
    requests: 'You have a new adoption request',
  },
  ja: {
    title: 'Mimolo',
    home: 'ご主人さまやペットに新しい動きがあります',
    messages: '新しいメッセージが届きました',
    requests: '新しい飼育リクエストが届きました',
  },
};

/** The app's UI languages; anything else hears the app's fallback, simplified Chinese. */
export function noticeLocale(tag: unknown): NoticeLocale {
  return typeof tag === 'string' && tag in TEXTS ? (tag as NoticeLocale) : 'zh-Hans';
}

export function noticeText(locale: string, kind: NoticeKind): { title: string; body: string } {
  const texts = TEXTS[noticeLocale(locale)];
  return { title: texts.title, body: texts[kind] };
}
