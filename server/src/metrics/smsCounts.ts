/**
 * Codes handed to the SMS sender and codes it failed to deliver, since the process started; the metrics
 * page reads them.
 */
export const smsCounts = { sent: 0, failed: 0 };
