import { USER_TYPE } from '@mimolo/contract/codes';
import { kindStepConfig } from '../../features/onboarding/kindStep';
import { useChoiceStep } from '../../features/onboarding/useChoiceStep';

/** Registration step 4 of a master: student, worker or boss. */
export function useMasterKindStep() {
  const step = useChoiceStep(kindStepConfig(USER_TYPE.master));
  return { ...step, master_type: step.value };
}
