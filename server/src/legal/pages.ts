import type { LegalDocument } from '@mimolo/contract/settings';
import type { Locale } from '../locale';
import en from './en';
import ja from './ja';
import { legalPage, type LegalText } from './page';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

/** A language's agreement pages. */
export type LegalTexts = Record<LegalDocument, LegalText>;

const TEXTS: Record<Locale, LegalTexts> = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja };

/** Where this server serves a page: simplified Chinese keeps the address it always had. */
export function legalPagePath(locale: Locale, document: LegalDocument): string {
  return locale === 'zh-Hans' ? `/legal/${document}` : `/legal/${locale}/${document}`;
}

/** Every page this server serves, by its address. */
export const LEGAL_PAGES: ReadonlyMap<string, string> = new Map(
  (Object.entries(TEXTS) as [Locale, LegalTexts][]).flatMap(([locale, texts]) =>
    (Object.entries(texts) as [LegalDocument, LegalText][]).flatMap(([document, text]) => {
      const page = legalPage(locale, text);
      const paths = [legalPagePath(locale, document), `/legal/${locale}/${document}`];
      return [...new Set(paths)].map((path) => [path, page] as const);
    }),
  ),
);
