import { navigateTo } from '../../shell/pageStack';
import { pageUrl, ROUTE } from '../../shell/routes';

export type AgreementDocument = 'agreement' | 'privacy';

/** Opens the user agreement or the privacy policy on top of the current screen. */
export function openAgreement(document: AgreementDocument): void {
  navigateTo(pageUrl(document === 'agreement' ? ROUTE.agreement : ROUTE.privacy));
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
