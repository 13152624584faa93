/*
 * Gives the English wording of the replies and notices that the server writes itself. English has
 * two plural categories, `one` and `other`, so a text with a count holds a form for each, and
 * `withCount` picks the form and puts the number in place of `#`. For 'sms.wrong', 1 gives
 * "Incorrect code. 1 try left" and 4 gives "Incorrect code. 4 tries left"; 0 and 21 also take
 * `other`. `withCount` fills in nothing but the count, so `{wait}` and `{code}` need a replacement
 * of their own.
 */
import type { ServerTextTable } from '../index';

/** English table of the server's own texts: text key → text. */
const texts: ServerTextTable = {
  'sms.sent': 'Verification code sent',
  'sms.verified': 'Verified',
  'sms.wait': "We've already sent you a code. You can request a new one in {wait}",
  'sms.wrong': '{n, plural, one {Incorrect code. # try left} other {Incorrect code. # tries left}}',
  'sms.expired': 'This code has expired. Please request a new one.',
  'sms.locked': 'Too many incorrect attempts. Please request a new code.',
  'sms.none': 'Please request a code first',
  'sms.unverified': 'Please verify your phone number first',
  'sms.newnumber.blank': 'Please enter the code sent to the new number',
  'sms.failed': "We couldn't send the code. Please try again later.",
  'sms.text': "Your Mimolo verification code is {code}. It expires in 5 minutes. Don't share it with anyone.",
  'limit.wait': 'Too many attempts. Please try again in {wait}',
  'time.seconds': '{n, plural, one {# second} other {# seconds}}',
  'time.minutes': '{n, plural, one {# minute} other {# minutes}}',
  'time.hours': '{n, plural, one {# hour} other {# hours}}',
  'user.exists': 'This phone number is already registered. Please log in.',
  'mobile.taken': 'This phone number is already used by another account',
  'position.bad': 'Invalid location',
  'push.long': 'The push ID is too long',
  'carrier.off': "One-tap login with this number isn't available",
  'carrier.refused': "We couldn't verify this number. Please log in another way.",
  'token.dead': 'Your session has ended. Please log in again.',
  'nickname.length':
    '{n, plural, one {Nicknames must be 1 character} other {Nicknames must be 1 to # characters}}',
  'rank.switch': 'The ranking setting must be 0 or 1',
  'profile.one.field': 'You can change only one item at a time',
  'feedback.length':
    '{n, plural, one {Feedback must be 1 character} other {Feedback must be 1 to # characters}}',
  'upload.fail': 'Upload failed',
  'upload.type': 'Only images and audio files can be uploaded',
  'upload.size': 'This file is too large',
  'upload.quota': "You've reached today's upload limit",
  'upload.often': 'Too many uploads. Please wait a moment.',
  'server.error': 'Something went wrong on our end',
  'server.busy': 'The service is busy. Please try again in a moment.',
  'push.invalid': 'Invalid push subscription',
  'push.home': "There's news from your master or pets",
  'push.messages': 'You have a new message',
  'push.requests': 'You have a new adoption request',
};

/**
 * `SERVER_TABLES` holds this table under `en`. A reworded text must keep the same set of
 * placeholders as its simplified-Chinese counterpart, because the table tests compare the two;
 * their order in the sentence is free.
 */
export default texts;
