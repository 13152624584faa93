/** Delivers a verification code to a phone; a gateway sender plugs in behind the same interface. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** 138****8000: enough to tell numbers apart in a log line. */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
