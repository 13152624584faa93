import { Type } from '@sinclair/typebox';
import { LOCALE_NAMES } from './locales';
import { CONSOLE_API, ConsolePage, PageQuery, type ConsoleEndpoint } from './endpoint';

/** One piece of feedback with its sender (number masked as the app shows numbers). */
export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  at: Type.Integer(),
  /** The language the sender's app spoke; null for feedback older than its recording. */
  language: Type.Union([LOCALE_NAMES, Type.Null()]),
  sender: Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String() }),
  /** Who marked it handled, and when; null while open. */
  handled: Type.Union([Type.Object({ by: Type.String(), at: Type.Integer() }), Type.Null()]),
});

export const CONSOLE_FEEDBACK = {
  feedback: {
    method: 'GET',
    path: `${CONSOLE_API}/feedback`,
    input: Type.Object({
      ...PageQuery,
      state: Type.Union([Type.Literal('open'), Type.Literal('handled'), Type.Literal('all')], {
        default: 'open',
      }),
      language: Type.Optional(LOCALE_NAMES),
    }),
    result: ConsolePage(FeedbackEntry),
    role: 'viewer',
  },
  handleFeedback: {
    method: 'POST',
    path: `${CONSOLE_API}/feedback/handle`,
    input: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    result: Type.Null(),
    role: 'moderator',
  },
} as const satisfies Record<string, ConsoleEndpoint>;
