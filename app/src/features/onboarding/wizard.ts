import type { PageQuery } from '../../shell/pageEntry';
import { ROUTE } from '../../shell/routes';

/** The wizard's steps by what they ask; the route numbers do not follow the step order. */
export const WIZARD_ROUTES = {
  account: ROUTE.zhuce_01,
  role: ROUTE.zhuce_02,
  sex: ROUTE.zhuce_04,
  masterKind: ROUTE.zhuce_03_renwu,
  petKind: ROUTE.zhuce_03_chongwu,
  location: ROUTE.zhuce_05,
} as const;

/** A query value as the opener meant it; "" when absent or badly encoded. */
export function queryParam(query: PageQuery, name: string): string {
  try {
    return decodeURIComponent(query[name] ?? '');
  } catch {
    return '';
  }
}
