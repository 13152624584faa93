import type { Locale } from '../locale';

/** One agreement page: its title, a line under it, and its sections (a heading and its paragraphs). */
export interface LegalText {
  title: string;
  intro: string;
  sections: readonly (readonly [heading: string, ...paragraphs: string[]])[];
}

// The app's own type, with the face that draws each language's characters as its readers expect first.
const APP_FONTS = "'Helvetica Neue', Arial, sans-serif";
const CJK_FONTS: Record<Locale, string> = {
  'zh-Hans': "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC'",
  'zh-Hant': "'PingFang TC', 'Microsoft JhengHei', 'Noto Sans CJK TC'",
  en: "'PingFang SC', 'Noto Sans CJK SC'",
  ja: "'Hiragino Sans', 'Hiragino Kaku Gothic ProN', 'Yu Gothic', 'Noto Sans CJK JP'",
};

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The page as the app's web view shows it: laid out for the phone's width and pixel density, never
 * zoomed out to a desktop width nor its text enlarged by the browser, in the app's type and colours.
 */
export function legalPage(locale: Locale, text: LegalText): string {
  const sections = text.sections
    .map(
      ([heading, ...paragraphs]) =>
        `<h2>${escape(heading)}</h2>${paragraphs.map((paragraph) => `<p>${escape(paragraph)}</p>`).join('')}`,
    )
    .join('\n');
  return `<!doctype html><html lang="${locale}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(text.title)}</title>
<style>
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{font:15px/1.65 -apple-system,BlinkMacSystemFont,${CJK_FONTS[locale]},${APP_FONTS};
-webkit-font-smoothing:antialiased;margin:0;padding:16px max(18px,env(safe-area-inset-right)) 40px max(18px,env(safe-area-inset-left));
color:#333;background:#fff;text-align:start;overflow-wrap:anywhere}
h1{font-size:20px;line-height:1.4;margin:4px 0 8px}
.intro{color:#707070;font-size:13px;margin:0 0 8px}
h2{font-size:16px;line-height:1.4;margin:22px 0 6px;color:#c2185b}
p{margin:0 0 8px}
</style>
</head><body><h1>${escape(text.title)}</h1><p class="intro">${escape(text.intro)}</p>
${sections}
</body></html>`;
}
