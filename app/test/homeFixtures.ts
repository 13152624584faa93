// Users and partners as the backend lists them, for the role home's tests.
import type { UserRecord } from '@mimolo/contract/user';
import type { MasterCard, PetCard } from '@mimolo/contract/game';

/**
 * Score 40 and Energy 18 are the starting numbers of the pet tests: a leave that costs 50 gives
 * -10. masterId matches the card in MASTER_OF_PET.
 */
export const PET_USER: UserRecord = {
  id: 7,
  userType: 2,
  sex: 2,
  nickname: 'Mimi',
  city: 'Shanghai',
  bodyPower: 18,
  remainSeconds: 125,
  email: 'mimi@example.com',
  mobile: '13800000007',
  rankAdd: 1,
  petType: 3,
  petPower: 40,
  masterId: 3,
};

/**
 * The same id and score as MASTER_OF_PET, seen from the master's own account; petNum agrees with
 * the three entries of PETS.
 */
export const MASTER_USER: UserRecord = {
  id: 3,
  userType: 1,
  sex: 1,
  nickname: 'Lee',
  city: 'Beijing',
  bodyPower: 26,
  remainSeconds: 3000,
  email: '',
  mobile: '13800000003',
  rankAdd: 0,
  masterType: 2,
  masterPower: 120,
  petNum: 3,
  petMax: 5,
};

/**
 * The space and the ampersand in the nickname make a missing URL encoding show up in the route
 * tests.
 */
export const MASTER_OF_PET: MasterCard = {
  master_id: 3,
  nickname: 'Lee & Co',
  sex: 1,
  master_power: 120,
  city: 'Beijing',
  master_type: 2,
  user_type: 1,
  blacked: 0,
};

/**
 * Ids, types and scores differ from pet to pet, so acting on the wrong index changes a checked
 * value.
 */
export const PETS: PetCard[] = [
  {
    pet_id: 11,
    nickname: 'Mimi',
    sex: 2,
    pet_power: 40,
    city: 'Shanghai',
    pet_type: 1,
    user_type: 2,
    blacked: 0,
  },
  {
    pet_id: 12,
    nickname: 'Rex',
    sex: 1,
    pet_power: 17,
    city: 'Hangzhou',
    pet_type: 2,
    user_type: 2,
    blacked: 0,
  },
  {
    pet_id: 13,
    nickname: 'Momo',
    sex: 2,
    pet_power: 5,
    city: 'Chengdu',
    pet_type: 3,
    user_type: 2,
    blacked: 0,
  },
];
