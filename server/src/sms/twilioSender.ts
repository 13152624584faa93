import type { Locale } from '@mimolo/texts';
import { textIn } from '../locale';
import { answerField, postForm, SmsNotSent } from './gatewayRequest';
import { internationalNumber, maskedMobile, type SmsSender } from './sender';
import type { TwilioSettings } from './settings';

/** Sends codes through Twilio's Messages resource: one form POST per code, signed in with the account SID and token. */
export class TwilioSmsSender implements SmsSender {
  constructor(private readonly settings: TwilioSettings) {}

  async send(mobile: string, code: string, locale: Locale): Promise<void> {
    const { accountSid, authToken, from } = this.settings;
    const to = internationalNumber(mobile);
    const what = `SMS to ${maskedMobile(to)} by twilio`;
    const text = this.settings.texts[locale] ?? textIn(locale, 'sms.text');
    const form = new URLSearchParams({
      To: to,
      [from.field]: from.value,
      Body: text.replace('{code}', code),
    });
    const answer = await postForm(
      this.settings,
      `/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`,
      form,
      { authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}` },
      what,
    );
    if (answer.status < 200 || answer.status > 299 || !answerField(answer.json, 'sid')) {
      // Twilio's message may quote the number; its numeric code says enough.
      const refusal = answerField(answer.json, 'code') || 'none';
      throw new SmsNotSent(`${what}: refused with HTTP ${answer.status}, code ${refusal}`);
    }
  }
}
