import type { AppContext } from '../context';
import type { SecretBox } from './secretBox';

/** What the console's route modules are given besides the app's own: the key of the authenticators' secrets. */
export interface ConsoleContext extends AppContext {
  secrets: SecretBox;
}

/** What the sealed authenticator secrets are bound to: a value sealed for something else does not open. */
export const TOTP_PURPOSE = 'operator-totp';
