import { pageUrl, ROUTE } from '../../shell/routes';

/** The partner shown on a card, as the chat screen needs it. */
export interface ChatPartner {
  id: number | '';
  name: string;
  type: number | '';
  sexval: number | '';
}

/** The chat with the partner of a card; `userType` is the partner's role. */
export function chatUrl(userType: 1 | 2, partner: ChatPartner): string {
  return pageUrl(ROUTE.chat, {
    userType,
    roleType: partner.type,
    userName: partner.name,
    userId: partner.id,
    sex: partner.sexval,
  });
}

export function posterUrl(query: Record<string, string | number>): string {
  return pageUrl(ROUTE.poster, query);
}

/** The discovery screen, where a partner is found. */
export const discoverUrl = (): string => pageUrl(ROUTE.discover);

/** An icon of the action rows. */
export const actionIcon = (n: string): string => `/static/pets_animation__${n}.svg`;
