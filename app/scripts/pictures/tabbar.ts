import { glyph } from './artwork';
import { brand } from './palette';
import { picture, type Picture } from './picture';

/**
 * Tab icons by file number: 01 a person (the master), 02 messages, 03 a paw (the pet), 04 the ranking.
 * Tabs 0 and 3 trade 01 and 03 by role, so each icon keeps one meaning wherever it shows.
 */
const TAB_GLYPHS: Record<string, string> = {
  '01': 'user',
  '02': 'chat-circle-dots',
  '03': 'paw-print',
  '04': 'trophy',
};

const SIZE = 81;
const GLYPH = 60;

function tabIcon(file: string, name: string, active: boolean): Picture {
  const at = (SIZE - GLYPH) / 2;
  // Idle tabs are grey outlines; the selected one fills in the brand colour.
  const art = active
    ? glyph(`${name}-fill`, brand.coral, { x: at, y: at, size: GLYPH })
    : glyph(`${name}-bold`, brand.grey, { x: at, y: at, size: GLYPH });
  return picture(`tabbar_${file}${active ? '_active' : ''}.png`, SIZE, SIZE, art);
}

export function tabbarPictures(): Picture[] {
  return Object.entries(TAB_GLYPHS).flatMap(([file, name]) => [
    tabIcon(file, name, false),
    tabIcon(file, name, true),
  ]);
}
