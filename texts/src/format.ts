import type { Locale } from './index';

// A count inside a text: `{n}`, or `{n, plural, one {# try} other {# tries}}` where `#` is the number and
// the branch is the one the language's plural rules pick (`=0 {…}` matches that number exactly).
const PLURAL = /\{n, plural,((?:\s*(?:=\d+|zero|one|two|few|many|other)\s*\{[^{}]*\})+)\s*\}/g;
const BRANCH = /(=\d+|zero|one|two|few|many|other)\s*\{([^{}]*)\}/g;

/** The text with its count put in: the number written the language's way, the plural form it calls for. */
export function withCount(locale: Locale, text: string, n: number): string {
  const number = new Intl.NumberFormat(locale).format(n);
  const category = new Intl.PluralRules(locale).select(n);
  return text
    .replace(PLURAL, (_whole, branches: string) => {
      const forms = new Map(Array.from(branches.matchAll(BRANCH), ([, name, form]) => [name, form]));
      const form = forms.get(`=${n}`) ?? forms.get(category) ?? forms.get('other') ?? '';
      return form.replace(/#/g, number);
    })
    .replace(/\{n\}/g, number);
}
