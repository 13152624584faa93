import { Type } from '@sinclair/typebox';
import { CONSOLE_API, type ConsoleEndpoint } from './endpoint';

/** A count for each of the last 30 days, oldest first; `day` is the UTC date, YYYY-MM-DD. */
const PerDay = Type.Array(Type.Object({ day: Type.String(), count: Type.Integer() }));
const SentAndFailed = Type.Object({ sent: Type.Integer(), failed: Type.Integer() });

export const Dashboard = Type.Object({
  users: Type.Object({ masters: Type.Integer(), pets: Type.Integer() }),
  registrations: PerDay,
  activeUsers: PerDay,
  /** IM sockets open now, on every server process. */
  openSockets: Type.Integer(),
  /** Chat messages stored in the last full minute. */
  messagesPerMinute: Type.Integer(),
  openReports: Type.Integer(),
  /** Since midnight UTC. */
  pushesToday: SentAndFailed,
  smsToday: SentAndFailed,
  /** Unix second at which these figures were taken. */
  at: Type.Integer(),
});

export const CONSOLE_DASHBOARD = {
  dashboard: { method: 'GET', path: `${CONSOLE_API}/dashboard`, result: Dashboard, role: 'viewer' },
} as const satisfies Record<string, ConsoleEndpoint>;
