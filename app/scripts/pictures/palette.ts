/** The one palette every picture draws from, so screens, icons and characters look like one app. */
export const brand = {
  coral: '#fe6275',
  deep: '#e8485e',
  soft: '#ffe3e7',
  blush: '#fff3f4',
  ink: '#3d3346',
  grey: '#a9a5b1',
  cream: '#fff8ef',
  white: '#ffffff',
};

/** Accents by sex code: 1 male, 2 female. */
interface SexTone {
  accent: string;
  deep: string;
  soft: string;
  sky: [string, string];
}

export const sexTone: Record<1 | 2, SexTone> = {
  1: { accent: '#4a9df5', deep: '#2f7fd9', soft: '#dcecff', sky: ['#bfe0ff', '#eef7ff'] },
  2: { accent: '#ff6fa5', deep: '#e84d88', soft: '#ffe1ec', sky: ['#ffd0e1', '#fff2f7'] },
};

export const nature = {
  grass: '#a8dd8a',
  grassDeep: '#86c96a',
  hill: '#c9ecb2',
  shadow: '#2b2233',
};
