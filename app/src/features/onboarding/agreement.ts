import { LEGAL_PAGE_SETTINGS, type LegalDocument } from '@mimolo/contract/settings';
import { getData } from '../../common/store';
import { settingKey } from '../../common/storeKeys';
import { currentLocale } from '../../locale';
import { navigateTo } from '../../shell/pageStack';
import { pageUrl, ROUTE } from '../../shell/routes';

export type AgreementDocument = LegalDocument;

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
