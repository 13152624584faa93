import type { ServerTextTable } from '../index';

/** English table of the server's own texts: text key → text. */
const texts: ServerTextTable = {
  'sms.sent': 'Verification code sent',
  'sms.verified': 'Verified',
  'sms.wait': 'A code was already sent. You can ask for a new one in {n} s',
  'sms.wrong': 'Wrong code. {n} tries left',
  'sms.expired': 'The code has expired. Please ask for a new one',
  'sms.locked': 'Too many wrong tries. Please ask for a new code',
  'sms.none': 'Please ask for a code first',
  'sms.unverified': 'Please verify your phone number first',
  'sms.newnumber.blank': 'Please enter the code sent to the new number',
  'sms.failed': 'The code could not be sent. Please try again later',
  'limit.wait': 'Too many attempts. Please try again in {n} s',
  'user.exists': 'This phone number already has an account. Please log in',
  'mobile.taken': 'This phone number is used by another account',
  'position.bad': 'Invalid location data',
  'push.long': 'The push id is too long',
  'carrier.off': 'One-tap sign-in with this number is not available',
  'carrier.refused': 'This number could not be verified. Please log in another way',
  'token.dead': 'Your session has ended. Please log in again',
  'nickname.length': 'The nickname must be 1 to {n} characters',
  'rank.switch': 'The ranking switch must be 0 or 1',
  'profile.one.field': 'Change one item at a time',
  'feedback.length': 'Feedback must be 1 to {n} characters',
  'upload.fail': 'Upload failed',
  'upload.type': 'Only pictures and audio files can be uploaded',
  'upload.size': 'The file is too large',
  'upload.quota': 'You have reached today’s upload limit',
  'upload.often': 'Too many uploads. Please wait a moment',
  'server.error': 'Server error',
  // Said in simplified Chinese in every language, as it always was.
  'push.invalid': '推送订阅无效',
  'push.home': 'Something new with your master or pets',
  'push.messages': 'You have a new message',
  'push.requests': 'You have a new adoption request',
};

export default texts;
