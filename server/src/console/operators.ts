import crypto from 'node:crypto';
import { ENROLMENT_PAGE, OPERATOR_ROLES, type OperatorRole } from '@mimolo/contract/console';
import type { Db } from '../db/index';
import {
  clearOperatorCredentials,
  deleteOperator,
  insertEnrolment,
  insertOperator,
  operatorNamed,
  setOperatorRole,
} from '../db/operators';
import { deleteOperatorSessions } from '../db/operatorSessions';
import { writeTransaction } from '../db/writeTransaction';
import { nowSeconds } from '../clock';
import { auditAs, hashId } from './access';

/** An enrolment link works for a day, once. */
export const ENROLMENT_SECONDS = 24 * 3600;

/** What the audit log names the command line by: no operator's name can look like it. */
const COMMAND_LINE = { id: null, name: '(command line)' };

const NAME_FORM = /^[A-Za-z0-9._-]{1,64}$/;

/** A refusal of the command line, said as it is. */
export class OperatorRefused extends Error {}

export function checkedRole(role: string | undefined): OperatorRole {
  if (!OPERATOR_ROLES.includes(role as OperatorRole))
    throw new OperatorRefused(`the role must be one of ${OPERATOR_ROLES.join(', ')}`);
  return role as OperatorRole;
}

async function existing(db: Db, name: string) {
  const operator = await operatorNamed(db, name);
  if (!operator) throw new OperatorRefused(`there is no operator named ${name}`);
  return operator;
}

/** A new single-use link for the operator; only its hash is kept. */
async function newEnrolment(db: Db, operatorId: number, origin: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertEnrolment(db, hashId(token), operatorId, nowSeconds() + ENROLMENT_SECONDS);
  return `${origin}${ENROLMENT_PAGE}#token=${token}`;
}

/** Makes an operator who can sign in once enrolled; answers the enrolment link. */
export async function addOperator(db: Db, name: string, role: OperatorRole, origin: string): Promise<string> {
  if (!NAME_FORM.test(name))
    throw new OperatorRefused('a name is 1 to 64 letters, digits, dots, dashes or underscores');
  return writeTransaction(db, async (trx) => {
    if (await operatorNamed(trx, name)) throw new OperatorRefused(`an operator named ${name} exists already`);
    const id = await insertOperator(trx, name, role, nowSeconds());
    await auditAs(trx, COMMAND_LINE, null, { action: 'operator.add', target: name, after: { role } });
    return newEnrolment(trx, id, origin);
  });
}

/** Ends the operator's access (password, authenticator, sessions) and answers a new enrolment link. */
export async function resetOperator(db: Db, name: string, origin: string): Promise<string> {
  return writeTransaction(db, async (trx) => {
    const { id } = await existing(trx, name);
    await clearOperatorCredentials(trx, id);
    await deleteOperatorSessions(trx, id);
    await auditAs(trx, COMMAND_LINE, null, { action: 'operator.reset', target: name });
    return newEnrolment(trx, id, origin);
  });
}

export async function removeOperator(db: Db, name: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const { id, role } = await existing(trx, name);
    await deleteOperator(trx, id);
    await auditAs(trx, COMMAND_LINE, null, { action: 'operator.remove', target: name, before: { role } });
  });
}

export async function changeRole(db: Db, name: string, role: OperatorRole): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const operator = await existing(trx, name);
    await setOperatorRole(trx, operator.id, role);
    await auditAs(trx, COMMAND_LINE, null, {
      action: 'operator.role',
      target: name,
      before: { role: operator.role },
      after: { role },
    });
  });
}
