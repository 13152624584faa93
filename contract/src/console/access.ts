import { Type } from '@sinclair/typebox';
import {
  CONSOLE_API,
  ConsolePage,
  Name,
  OperatorRoleSchema,
  PageQuery,
  type ConsoleEndpoint,
} from './endpoint';

/**
 * The page an enrolment link opens; the token follows in the fragment (`#token=…`), which browsers send
 * to no server and no other site.
 */
export const ENROLMENT_PAGE = '/admin/enrol';

/** What the audit log names the actions of this part of the console. */
export const ACCESS_ACTIONS = [
  'operator.add',
  'operator.remove',
  'operator.role',
  'operator.reset',
  'enrolment.shown',
  'enrolment.finish',
  'session.start',
  'session.refused',
  'session.end',
  'setting.save',
  'feedback.handle',
] as const;

const Nothing = Type.Null();
/** A single-use enrolment token from the link the command line printed. */
const EnrolToken = Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' });
/** A six-digit code of the operator's authenticator. */
const TotpCode = Type.String({ pattern: '^[0-9]{6}$' });
const Password = Type.String({ minLength: 12, maxLength: 256 });

/** The signed-in operator, and the token its state-changing calls carry in `CSRF_HEADER`. */
export const OperatorSession = Type.Object({
  name: Type.String(),
  role: OperatorRoleSchema,
  csrfToken: Type.String(),
  /** Unix second at which the session ends however busy it is. */
  endsAt: Type.Integer(),
  /** Seconds without a call after which it ends. */
  idleSeconds: Type.Integer(),
});

/** What the enrolment page shows once: the secret for the authenticator, as an address and its QR code. */
export const EnrolmentSecret = Type.Object({
  name: Type.String(),
  role: OperatorRoleSchema,
  /** `otpauth://totp/…`, for an authenticator that takes an address or for typing the secret in. */
  otpauthUri: Type.String(),
  /** The same address drawn as a QR code, an SVG document. */
  qrSvg: Type.String(),
});

/** One line of the audit log; `before` and `after` are the JSON of what the action changed, or null. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  /** The operator's name as it was then; null for a failed sign-in under a name no operator has. */
  operator: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  target: Type.Union([Type.String(), Type.Null()]),
  before: Type.Union([Type.String(), Type.Null()]),
  after: Type.Union([Type.String(), Type.Null()]),
  /** The network the request came from. */
  address: Type.Union([Type.String(), Type.Null()]),
});

/** Sign-in, enrolment and the audit log. */
export const CONSOLE_ACCESS = {
  /** Reveals the authenticator's secret of an enrolment link, the first time only. */
  enrolmentSecret: {
    method: 'POST',
    path: `${CONSOLE_API}/enrolment/secret`,
    input: Type.Object({ token: EnrolToken }),
    result: EnrolmentSecret,
    role: null,
  },
  /** Sets the password and proves the authenticator with a first code; the link is used up. */
  enrolmentFinish: {
    method: 'POST',
    path: `${CONSOLE_API}/enrolment/finish`,
    input: Type.Object({ token: EnrolToken, password: Password, code: TotpCode }),
    result: Nothing,
    role: null,
  },
  /** Name, password and a code: answers the session, whose id travels in an HttpOnly cookie. */
  signIn: {
    method: 'POST',
    path: `${CONSOLE_API}/session/start`,
    input: Type.Object({
      name: Name,
      password: Type.String({ minLength: 1, maxLength: 256 }),
      code: TotpCode,
    }),
    result: OperatorSession,
    role: null,
  },
  /** The session of the cookie (a page opened again reads its CSRF token here). */
  session: { method: 'GET', path: `${CONSOLE_API}/session`, result: OperatorSession, role: 'viewer' },
  signOut: { method: 'POST', path: `${CONSOLE_API}/session/end`, result: Nothing, role: 'viewer' },
  /** The audit log, newest first. */
  audit: {
    method: 'GET',
    path: `${CONSOLE_API}/audit`,
    input: Type.Object({
      ...PageQuery,
      operator: Type.Optional(Name),
      action: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z.]+$' })),
    }),
    result: ConsolePage(AuditEntry),
    role: 'viewer',
  },
} as const satisfies Record<string, ConsoleEndpoint>;
