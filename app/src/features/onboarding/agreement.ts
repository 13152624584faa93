import { navigateTo } from '../../shell/pageStack';
import { pageUrl, ROUTE } from '../../shell/routes';

export type AgreementDocument = 'agreement' | 'privacy';

const agreementUrl = (document: AgreementDocument): string =>
  pageUrl(document === 'agreement' ? ROUTE.agreement : ROUTE.privacy);

/** Opens the user agreement or the privacy policy on top of the current screen. */
export function openAgreement(document: AgreementDocument): void {
  navigateTo(agreementUrl(document));
}

/** The document's address as a link names it, so the link is a real one: reachable by Tab, opened by Enter. */
export function agreementHref(document: AgreementDocument): string {
  return `#${agreementUrl(document)}`;
}

/** An address from outside, usable in the web view only when it is http(s); "" otherwise. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
