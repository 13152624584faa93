/*
 * Sets up the shared choice step for the sex, coded 1 or 2, and picks the following screen by the
 * role found in the page query.
 */
import { USER_TYPE } from '@mimolo/contract/codes';
import { useChoiceStep, type ChoiceStepConfig } from '../../features/onboarding/useChoiceStep';
import { queryParam, WIZARD_ROUTES } from '../../features/onboarding/wizard';
import { pageUrl } from '../../shell/routes';

const SEX_PICTURES = ['/static/register_sex_1.png', '/static/register_sex_2.png'];

export const SEX_STEP: ChoiceStepConfig = {
  titleKey: 'register.fourth.title',
  rows: [
    { labelKey: 'user.sex.1', value: 1 },
    { labelKey: 'user.sex.2', value: 2 },
  ],
  pictures: () => SEX_PICTURES,
  params: (sex) => ({ sex }),
  nextUrl(sex, query, tempId) {
    const userType = queryParam(query, 'user_type');
    // The query carries the role as text, so it becomes a number before the strict comparison; a
    // role other than pet leads to the master kinds.
    const kindStep = Number(userType) === USER_TYPE.pet ? WIZARD_ROUTES.petKind : WIZARD_ROUTES.masterKind;
    return pageUrl(kindStep, { id: tempId, user_type: userType, sex });
  },
};

/** Registration step 3: the sex, male chosen at the start. */
export function useSexStep() {
  const step = useChoiceStep(SEX_STEP);
  return { ...step, sex: step.value };
}
