import { t } from './index';

/**
 * The lookup for a key that arrives at run time (a reply's `error`): unknown keys read as themselves.
 * The same lookup as `t`, named apart from the catalogue module so the start-up code does not carry it.
 */
export const tUnchecked = t as (key: string) => string;
