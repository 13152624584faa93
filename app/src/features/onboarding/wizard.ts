import type { PageQuery } from '../../shell/pageEntry';

export const WIZARD_ROUTES = {
  account: 'pages/zhuce_01/zhuce_01',
  role: 'pages/zhuce_02/zhuce_02',
  sex: 'pages/zhuce_04/zhuce_04',
  masterKind: 'pages/zhuce_03_renwu/zhuce_03_renwu',
  petKind: 'pages/zhuce_03_chongwu/zhuce_03_chongwu',
  location: 'pages/zhuce_05/zhuce_05',
} as const;

export const ROLE_HOME_ROUTE = '/pages/juese/juese';

/** The address of a screen with its query, each value encoded. */
export function pageUrl(route: string, query: Record<string, string | number>): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}

/** A query value as the opener meant it; "" when absent or badly encoded. */
export function queryParam(query: PageQuery, name: string): string {
  try {
    return decodeURIComponent(query[name] ?? '');
  } catch {
    return '';
  }
}
