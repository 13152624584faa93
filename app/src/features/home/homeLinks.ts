/** The screens the home opens, and their queries. */
export const DISCOVER_ROUTE = '/pages/juese_faxian_01/juese_faxian_01';
const CHAT_ROUTE = '/pages/xiaoxi_liaotian/xiaoxi_liaotian';
const POSTER_ROUTE = '/pages/juese_haibao/juese_haibao';

/** A route with its query; every value percent-encoded as a URI component (names may hold anything). */
export function routeUrl(route: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `${route}?${pairs.join('&')}`;
}

/** The partner shown on a card, as the chat screen needs it. */
export interface ChatPartner {
  id: number | '';
  name: string;
  type: number | '';
  sexval: number | '';
}

/** The chat with the partner of a card; `userType` is the partner's role. */
export function chatUrl(userType: 1 | 2, partner: ChatPartner): string {
  return routeUrl(CHAT_ROUTE, {
    userType,
    roleType: partner.type,
    userName: partner.name,
    userId: partner.id,
    sex: partner.sexval,
  });
}

export function posterUrl(query: Record<string, string | number>): string {
  return routeUrl(POSTER_ROUTE, query);
}

/** An icon of the action rows. */
export const actionIcon = (n: string): string => `/static/pets_animation__${n}.svg`;
