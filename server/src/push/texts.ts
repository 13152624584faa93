import { localeOf, textIn } from '../locale';

/** What a notice tells: a chat message, an adoption request, or a change on the home screen. */
export type NoticeKind = 'messages' | 'requests' | 'home';

/** Title and text of a notice in its user's language; none holds what a message says, since lock screens show them. */
export function noticeText(locale: string, kind: NoticeKind): { title: string; body: string } {
  return { title: 'Mimolo', body: textIn(localeOf(locale), `push.${kind}`) };
}
