import type { PageQuery } from '../../shell/pageEntry';
import { ROUTE } from '../../shell/routes';

/** The wizard's steps by what they ask; the route numbers do not follow the step order. */
export const WIZARD_ROUTES = {
  account: ROUTE.accountStep,
  role: ROUTE.roleStep,
  sex: ROUTE.sexStep,
  masterKind: ROUTE.masterKindStep,
  petKind: ROUTE.petKindStep,
  location: ROUTE.locationStep,
} as const;

/** A query value as the opener meant it; "" when absent or badly encoded. */
export function queryParam(query: PageQuery, name: string): string {
  try {
    return decodeURIComponent(query[name] ?? '');
  } catch {
    return '';
  }
}
