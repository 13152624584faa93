import { Type, type Static } from '@sinclair/typebox';
import { CONSOLE_API, type ConsoleEndpoint } from './endpoint';

/** A `{master, pet}` amount: what an action moves the master's and the pet's score by. */
export const Amounts = Type.Object({ master: Type.Integer(), pet: Type.Integer() });

/** A setting's value as the console edits it: a number, an amount pair, or a text (an address). */
export const SettingValue = Type.Union([Type.Number(), Amounts, Type.String()]);
export type SettingValue = Static<typeof SettingValue>;

/** How a setting is edited and what it accepts. */
export const SettingField = Type.Union([
  Type.Object({
    key: Type.String(),
    kind: Type.Literal('number'),
    value: Type.Number(),
    min: Type.Integer(),
    max: Type.Integer(),
  }),
  Type.Object({
    key: Type.String(),
    kind: Type.Literal('amounts'),
    value: Amounts,
    min: Type.Integer(),
    max: Type.Integer(),
  }),
  /** An https address, or a path on this server (starting with "/"). */
  Type.Object({ key: Type.String(), kind: Type.Literal('url'), value: Type.String() }),
  Type.Object({ key: Type.String(), kind: Type.Literal('email'), value: Type.String() }),
]);
export type SettingField = Static<typeof SettingField>;

/** One change: the value the operator saw and the one it saves. */
export const SettingChange = Type.Object({
  key: Type.String({ minLength: 1, maxLength: 64 }),
  before: SettingValue,
  after: SettingValue,
});

export const CONSOLE_SETTINGS = {
  /** Every launch setting as a typed field, in key order. */
  gameSettings: {
    method: 'GET',
    path: `${CONSOLE_API}/settings`,
    result: Type.Array(SettingField),
    role: 'viewer',
  },
  /** Saves all changes or none; answers the fields as they are then. */
  saveGameSettings: {
    method: 'POST',
    path: `${CONSOLE_API}/settings`,
    input: Type.Object({ changes: Type.Array(SettingChange, { minItems: 1, maxItems: 64 }) }),
    result: Type.Array(SettingField),
    role: 'admin',
  },
} as const satisfies Record<string, ConsoleEndpoint>;
