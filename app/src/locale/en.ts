/** One language table of the message catalogue: message key → text. */
const messages: Record<string, string> = {};

export default messages;
