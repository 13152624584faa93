import { USER_TYPE, type UserType } from '@mimolo/contract/codes';
import { $getPhoto } from '../../members';
import type { ChoiceStepConfig } from './useChoiceStep';
import { queryParam, WIZARD_ROUTES } from './wizard';
import { pageUrl } from '../../shell/routes';

const KINDS = [1, 2, 3] as const;

/** The kind step of a role: its three kinds, pictured in the sex chosen one step before. */
export function kindStepConfig(userType: UserType): ChoiceStepConfig {
  const master = userType === USER_TYPE.master;
  const kindField = master ? 'master_type' : 'pet_type';
  return {
    titleKey: master ? 'register.third.master.title' : 'register.third.pet.title',
    rows: KINDS.map((kind) => ({ labelKey: `user.${master ? 'master' : 'pet'}.${kind}`, value: kind })),
    pictures(query) {
      const sex = Number(queryParam(query, 'sex'));
      return sex === 1 || sex === 2 ? KINDS.map((kind) => $getPhoto(userType, kind, sex)) : [];
    },
    // A master's kind step confirms the role too; a pet's sends its kind alone.
    params: (kind) => (master ? { master_type: kind, user_type: USER_TYPE.master } : { pet_type: kind }),
    nextUrl: (kind, _query, tempId) => pageUrl(WIZARD_ROUTES.location, { id: tempId, [kindField]: kind }),
  };
}
