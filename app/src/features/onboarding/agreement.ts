import { LEGAL_PAGE_SETTINGS, type LegalDocument } from '@mimolo/contract/settings';
import { getData } from '../../common/store';
import { settingKey } from '../../common/storeKeys';
import { currentLocale } from '../../locale';
import { navigateTo } from '../../shell/pageStack';
import { pageUrl, ROUTE } from '../../shell/routes';

export type AgreementDocument = LegalDocument;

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

/**
 * The address of a document's page in the UI language, from the launch settings; the simplified-Chinese
 * page where the settings name none for the language (an older backend); "" when there is none usable.
 */
export function legalPageAddress(document: AgreementDocument): string {
  const keys = LEGAL_PAGE_SETTINGS[document];
  return (
    webAddress(getData(settingKey(keys[currentLocale()]))) || webAddress(getData(settingKey(keys['zh-Hans'])))
  );
}
