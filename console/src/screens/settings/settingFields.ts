// How each launch setting is checked and shown while it is edited, before the server checks it again.
import type { SettingField, SettingValue } from '@mimolo/contract/console';
import { hasText, numeral, t } from '../../texts';

export type { SettingField, SettingValue };

/** One change as it is saved: the value the operator saw and the one it saves. */
export interface SettingChange {
  key: string;
  before: SettingValue;
  after: SettingValue;
}

/** What an edited value may be while it is typed: a number field may be empty for a moment. */
export type DraftValue = number | null | { master: number | null; pet: number | null } | string;

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An https address, or a path on this server. */
function isPageAddress(text: string): boolean {
  if (/^\/(?!\/)\S*$/.test(text)) return true;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

const wholeIn = (value: number | null, min: number, max: number): boolean =>
  value !== null && Number.isInteger(value) && value >= min && value <= max;

/** What a field takes, said under it while nothing is wrong: a number's range. */
export function hintOf(field: SettingField): string | undefined {
  if (field.kind === 'number' || field.kind === 'amounts')
    return t('settings.range', { min: numeral(field.min), max: numeral(field.max) });
  return undefined;
}

/** Why the value cannot be saved for the field, or null when it can. */
export function problemOf(field: SettingField, value: DraftValue): string | null {
  const outOfRange = (min: number, max: number) =>
    t('settings.outOfRange', { min: numeral(min), max: numeral(max) });
  switch (field.kind) {
    case 'number':
      return typeof value === 'number' && wholeIn(value, field.min, field.max)
        ? null
        : outOfRange(field.min, field.max);
    case 'amounts':
      return typeof value === 'object' &&
        value !== null &&
        wholeIn(value.master, field.min, field.max) &&
        wholeIn(value.pet, field.min, field.max)
        ? null
        : outOfRange(field.min, field.max);
    case 'url':
      return typeof value === 'string' && isPageAddress(value.trim()) ? null : t('settings.badUrl');
    case 'email':
      return typeof value === 'string' && EMAIL_FORM.test(value.trim()) ? null : t('settings.badEmail');
  }
}

/** The value to save from a draft that has no problem. */
function savedValue(field: SettingField, value: DraftValue): SettingValue {
  if (field.kind === 'url' || field.kind === 'email') return String(value).trim();
  return value as SettingValue;
}

function sameValue(a: SettingValue, b: SettingValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What the drafts change, in the fields' order; a draft with a problem is no change yet. */
export function changesOf(fields: readonly SettingField[], drafts: Readonly<Record<string, DraftValue>>) {
  const changes: SettingChange[] = [];
  for (const field of fields) {
    const draft = drafts[field.key];
    if (draft === undefined || problemOf(field, draft)) continue;
    const after = savedValue(field, draft);
    if (!sameValue(field.value, after)) changes.push({ key: field.key, before: field.value, after });
  }
  return changes;
}

/** A fresh copy of each field's value, to edit. */
export function draftsOf(fields: readonly SettingField[]): Record<string, DraftValue> {
  return Object.fromEntries(
    fields.map((field) => [field.key, field.kind === 'amounts' ? { ...field.value } : field.value]),
  );
}

/** A setting's name for people, or its key where the console has no name for it. */
export function settingName(key: string): string {
  const textKey = `setting.${key}`;
  return hasText(textKey) ? t(textKey) : key;
}

/** A value as the diff shows it. */
export function shownValue(value: SettingValue): string {
  if (typeof value === 'number') return numeral(value);
  if (typeof value === 'string') return value;
  return t('settings.amounts', { master: numeral(value.master), pet: numeral(value.pet) });
}
