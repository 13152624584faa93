import type { RoleKind, Sex, UserType } from './codes';

/** The signed-in user as sign-in by token returns it. */
export interface UserRecord {
  id: number;
  userType: UserType;
  sex: Sex;
  nickname: string;
  city: string;
  bodyPower: number;
  remainSeconds: number;
  email: string;
  mobile: string;
  rankAdd: 0 | 1;
  /** Masters only. */
  masterType?: RoleKind;
  masterPower?: number;
  petNum?: number;
  petMax?: number;
  /** Pets only. */
  petType?: RoleKind;
  petPower?: number;
  masterId?: number | null;
}
