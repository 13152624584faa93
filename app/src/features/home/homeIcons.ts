/** Icons of the home screens; bound at run time, as the pictures are served from /static/. */
export const HOME_ICONS = {
  add: '/static/icon_add.svg',
  area: '/static/icon_area.svg',
  more: '/static/icon_more.svg',
  share: '/static/icon_share.svg',
} as const;
