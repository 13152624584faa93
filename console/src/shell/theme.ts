import type { GlobalThemeOverrides } from 'naive-ui';

// The library's colours are too light for text: on white, on a filled button and on a tag's tinted
// background these shades keep every label at a contrast of 4.5:1 or more.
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
    warningColor: '#8a4e00',
    warningColorHover: '#7a4500',
    warningColorPressed: '#6b3c00',
    warningColorSuppl: '#7a4500',
    successColor: '#0b7a45',
    successColorHover: '#0a6b3d',
    successColorPressed: '#085a33',
    successColorSuppl: '#0a6b3d',
    infoColor: '#1d5fbf',
    infoColorHover: '#1a55ab',
    infoColorPressed: '#164891',
    infoColorSuppl: '#1a55ab',
    textColor3: '#5c6166',
    placeholderColor: '#6b7075',
  },
};
