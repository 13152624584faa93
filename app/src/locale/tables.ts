// All four tables at once, for the backend's texts and the catalogue checks; the app itself loads
// only the language it speaks (see `loadMessageTable`).
import en from './en';
import ja from './ja';
import type { MessageTables } from './index';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';

export const MESSAGE_TABLES: MessageTables = { 'zh-Hans': zhHans, 'zh-Hant': zhHant, en, ja };
