/** Pictures of the discover screens and the requests list; bound at run time, as they are served from /static/. */
export const DISCOVERY_PICTURES = {
  searching: '/static/find_search__photo.svg',
  accepted: '/static/icon_accepted.svg',
  ignored: '/static/icon_ignored.svg',
  noData: '/static/nodata.svg',
} as const;
