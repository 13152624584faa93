import { USER_TYPE } from '@mimolo/contract/codes';
import { kindStepConfig } from '../../features/onboarding/kindStep';
import { useChoiceStep } from '../../features/onboarding/useChoiceStep';

/** Registration step 4 of a pet: cat, dog or marmot. */
export function usePetKindStep() {
  const step = useChoiceStep(kindStepConfig(USER_TYPE.pet));
  return { ...step, pet_type: step.value };
}
