/** The accounts whose logins the login benchmark times, known to its server and its driver alike. */
export const OWNER_PASSWORD = 'Owner123';
/** Each owner's device token may try ten logins in ten minutes: the timed logins are spread over these. */
export const OWNERS = 20;

export function ownerMobile(index: number): string {
  return `137${String(index).padStart(8, '0')}`;
}
