import { ref } from 'vue';
import { LAUNCH_SETTING_DEFAULTS } from '@mimolo/contract/settings';
import { signedInUser } from '../../session/signedInUser';

/** The Energy cap until a launch setting or the sign-in gives the role's own. */
const DEFAULT_ENERGY_CAP: number = LAUNCH_SETTING_DEFAULTS.body_power_max;

/** The pet's header. */
export interface PetHeader {
  id: number | '';
  photo: string;
  name: string;
  power: number;
  bodyPower: number;
}

/** The master's header. */
export interface MasterHeader {
  id: number | '';
  photo: string;
  name: string;
  masterPower: number;
  bodyPower: number;
}

/**
 * The state both layouts share: the header, the Energy cap, the request count and the backdrop. Each
 * layout's header is the signed-in user that every screen shows.
 */
export function createHomeState() {
  const petHeader: PetHeader = signedInUser;
  const masterHeader: MasterHeader = signedInUser;
  return {
    /** true: the pet layout; false: the master layout. */
    isPet: ref(true),
    petHeader,
    masterHeader,
    energyCap: ref(DEFAULT_ENERGY_CAP),
    /** Pending adoption requests, shown as badges by both layouts. */
    requestCount: ref(0),
    /** The dimmed backdrop behind sheets and dialogs. */
    backdropShown: ref(false),
  };
}

export type HomeState = ReturnType<typeof createHomeState>;
