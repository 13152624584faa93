/** Icons of the me and ranking screens; bound at run time, as the pictures are served from /static/. */
export const ICONS = {
  area: '/static/icon_area.svg',
  arrow: '/static/icon_arrow.svg',
  close: '/static/icon_close.svg',
  edit: '/static/icon_edit.svg',
  setting: '/static/icon_setting.svg',
} as const;
