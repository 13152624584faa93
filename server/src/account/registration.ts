import crypto from 'node:crypto';
import type { RegTempBody, RegisterBody, TokenResult } from '@mimolo/contract/login';
import { USER_TYPE } from '@mimolo/contract';
import type { Db } from '../db/index';
import { hashToken } from '../auth/session';
import { insertUser, isUniqueViolation } from '../db/accounts';
import {
  deleteRegistrationsBefore,
  deleteRegistration,
  findRegistration,
  insertRegistration,
  type RegistrationRow,
  type RegistrationStep,
} from '../db/registrations';
import { deleteSmsCodesOf } from '../db/smsCodes';
import type { PasswordHash } from './password';
import { refuse } from '../reply';
import { REFUSED } from './refusals';
import { energyCap } from './userRecord';
import { addressColumns } from './address';
import { signIn } from './deviceToken';
import { textInUnchecked, type Locale } from '../locale';

/** An unfinished sign-up is kept this long; the app loses its id when the wizard is left anyway. */
const REGISTRATION_TTL_SECONDS = 3600;

/** New users are called by their kind's name in their own language until they choose a nickname. */
export function defaultNickname(userType: number, kind: number, locale: Locale): string {
  const side = userType === USER_TYPE.master ? 'master' : 'pet';
  return `${textInUnchecked(locale, `user.${side}.${kind}`)}${crypto.randomInt(1000, 10000)}`;
}

/** Opens a registration for a proven number and returns its `tempId`, which only the app holds. */
export async function openRegistration(
  db: Db,
  mobile: string,
  password: PasswordHash,
  now: number,
): Promise<string> {
  await deleteRegistrationsBefore(db, now - REGISTRATION_TTL_SECONDS);
  const tempId = crypto.randomBytes(16).toString('hex');
  await insertRegistration(db, {
    id_hash: hashToken(tempId),
    mobile,
    password_hash: password.hash,
    password_salt: password.salt,
    created_at: now,
  });
  return tempId;
}

export async function findOpenRegistration(
  db: Db,
  tempId: string,
  now: number,
): Promise<RegistrationRow | undefined> {
  return findRegistration(db, hashToken(tempId), now - REGISTRATION_TTL_SECONDS);
}

/** Whether the registration behind a `tempId` is still open; reads only. */
export async function isRegistrationOpen(db: Db, tempId: string, now: number): Promise<boolean> {
  return (await findOpenRegistration(db, tempId, now)) !== undefined;
}

/** The role a kind step belongs to must be the role chosen; a master's step may name it itself. */
function assertRole(registration: RegistrationRow, sent: number | undefined, wanted: number): void {
  if (sent !== undefined && sent !== wanted) refuse(REFUSED.userTypeWrong);
  const role = registration.user_type ?? sent;
  if (role === undefined || role === null) refuse(REFUSED.userTypeBlank);
  if (role !== wanted) refuse(REFUSED.userTypeWrong);
}

/** What one wizard step records: the kind, the sex or the role, by what the step sent. */
export function registrationStep(registration: RegistrationRow, body: RegTempBody): RegistrationStep {
  if (body.master_type !== undefined) {
    assertRole(registration, body.user_type, USER_TYPE.master);
    return { master_type: body.master_type, user_type: USER_TYPE.master };
  }
  if (body.pet_type !== undefined) {
    assertRole(registration, body.user_type, USER_TYPE.pet);
    return { pet_type: body.pet_type };
  }
  if (body.sex !== undefined) return { sex: body.sex };
  if (body.user_type !== undefined) return { user_type: body.user_type };
  return refuse(REFUSED.userTypeBlank);
}

function position(body: RegisterBody): { latitude: number; longitude: number } | null {
  if (body.skipLoc === 1 || body.lat === undefined || body.lng === undefined) return null;
  return { latitude: body.lat, longitude: body.lng };
}

/**
 * Turns a complete registration into a user with full Energy and a first session, in one transaction.
 * Answers the session token; refuses the first missing answer.
 */
export async function completeRegistration(
  db: Db,
  registration: RegistrationRow,
  body: RegisterBody,
  now: number,
  locale: Locale,
): Promise<TokenResult> {
  const { user_type: userType, sex } = registration;
  if (userType === null) refuse(REFUSED.userTypeBlank);
  if (sex === null) refuse(REFUSED.sexBlank);
  const kind = userType === USER_TYPE.master ? registration.master_type : registration.pet_type;
  if (kind === null) refuse(userType === USER_TYPE.master ? REFUSED.masterType : REFUSED.petType);
  const cap = await energyCap(db, userType);
  const at = position(body);
  try {
    return await db.transaction().execute(async (trx) => {
      const userId = await insertUser(trx, {
        mobile: registration.mobile,
        password_hash: registration.password_hash,
        password_salt: registration.password_salt,
        user_type: userType,
        sex,
        kind,
        nickname: defaultNickname(userType, kind, locale),
        body_power: cap,
        body_power_at: now,
        score: 0,
        rank_add: 1,
        cid: body.cid ?? '',
        ...(at ? { latitude: at.latitude, longitude: at.longitude } : { latitude: null, longitude: null }),
        ...addressColumns(body, locale, at && { lat: at.latitude, lng: at.longitude }),
        master_id: null,
        created_at: now,
      });
      await deleteRegistration(trx, registration.id_hash);
      await deleteSmsCodesOf(trx, registration.mobile);
      return signIn(trx, userId);
    });
  } catch (error) {
    if (isUniqueViolation(error)) refuse(REFUSED.userExists);
    throw error;
  }
}
