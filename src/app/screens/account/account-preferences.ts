import type { UserRecord } from '../../model/index.js';

/** A display preference of the user record: stored only while true. */
export interface AccountPreference {
  readonly field: keyof Pick<
    UserRecord,
    | 'darkTheme'
    | 'showActiveItemsOnly'
    | 'importantItemsOnTop'
    | 'metricUnit'
    | 'checkboxOnLeft'
    | 'showInnerLuggageOnly'
  >;
  readonly text: string;
  readonly description?: string;
}

export type PreferenceField = AccountPreference['field'];

/** The toggles of the account screen, in the order shown. */
export const ACCOUNT_PREFERENCES: readonly AccountPreference[] = [
  { field: 'darkTheme', text: 's_darkTheme' },
  { field: 'showActiveItemsOnly', text: 's_showActiveItemsOnly' },
  { field: 'importantItemsOnTop', text: 's_importantItemsOnTop' },
  { field: 'metricUnit', text: 's_metricUnits' },
  { field: 'checkboxOnLeft', text: 's_checkboxOnLeft' },
  { field: 'showInnerLuggageOnly', text: 's_showInnerLuggageOnly', description: 's_showInnerLuggageOnlyDescription' },
];

/** Each toggle's state in the record; an absent field is off. */
export function preferenceStates(user: UserRecord): Record<PreferenceField, boolean> {
  return Object.fromEntries(ACCOUNT_PREFERENCES.map(({ field }) => [field, user[field] === true])) as Record<
    PreferenceField,
    boolean
  >;
}

/** How long after a sign-in the account may be deleted without signing in again. */
export const DELETE_WITHIN_MS = 4 * 60 * 1000;

/** Whether the last sign-in is recent enough for the sign-in service to accept the deletion. */
export function signedInRecently(lastSignInTime: Date | undefined, now: Date): boolean {
  return lastSignInTime !== undefined && now.getTime() <= lastSignInTime.getTime() + DELETE_WITHIN_MS;
}

/** The user's own lists: references that name no creator or name the user. */
export function ownListIds(user: UserRecord): string[] {
  return (user.myLists ?? []).filter((ref) => !ref.createdBy || ref.createdBy === user.uid).map((ref) => ref.id);
}
