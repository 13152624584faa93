import { Type } from '@sinclair/typebox';

/** The app's four languages, as the console filters by them. */
export const LOCALE_NAMES = Type.Union([
  Type.Literal('zh-Hans'),
  Type.Literal('zh-Hant'),
  Type.Literal('en'),
  Type.Literal('ja'),
]);
