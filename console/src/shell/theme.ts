import type { GlobalThemeOverrides } from 'naive-ui';

// The library's green is too light for white text on a filled button; these shades keep every label
// at a contrast of 4.5:1 or more on white and on their own fill.
export const THEME: GlobalThemeOverrides = {
  common: {
    primaryColor: '#0b7a45',
    primaryColorHover: '#0a6b3d',
    primaryColorPressed: '#085a33',
    primaryColorSuppl: '#0a6b3d',
    errorColor: '#c0262d',
    errorColorHover: '#a91f26',
    errorColorPressed: '#8f1a20',
    errorColorSuppl: '#a91f26',
    warningColor: '#a15c00',
    warningColorHover: '#8c5000',
    warningColorPressed: '#774400',
    warningColorSuppl: '#8c5000',
    infoColor: '#1d5fbf',
    infoColorHover: '#1a55ab',
    infoColorPressed: '#164891',
    infoColorSuppl: '#1a55ab',
    textColor3: '#5c6166',
    placeholderColor: '#6b7075',
  },
};
