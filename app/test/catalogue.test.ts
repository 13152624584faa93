import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('screen sources', () => {
  // Chinese or Japanese script, and the full-width punctuation that goes with it.
  const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;
  const src = join(import.meta.dirname, '../src');
  const sources = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(sep).join('/'))
    .filter((file) => /\.(vue|ts)$/.test(file));

  it('are found', () => {
    expect(sources).toContain('pages/landing/LandingScreen.vue');
  });

  it('hold no literal Chinese or Japanese text: every text comes from the catalogue', () => {
    const literal = sources.flatMap((file) =>
      readFileSync(join(src, file), 'utf8')
        .split('\n')
        .map((line, index) => [`${file}:${index + 1}`, line.trim()] as const)
        .filter(([, line]) => cjk.test(line)),
    );
    expect(literal).toEqual([]);
  });
});
