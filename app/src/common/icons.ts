/** Icons of the login, me and ranking screens; bound at run time, as the pictures are served from /static/. */
export const ICONS = {
  area: '/static/icon_area.svg',
  arrow: '/static/icon_arrow.svg',
  close: '/static/icon_close.svg',
  edit: '/static/icon_edit.svg',
  lock: '/static/icon_lock.svg',
  phone: '/static/icon_phone.svg',
  setting: '/static/icon_setting.svg',
} as const;
