import crypto from 'node:crypto';
import type { Locale } from '@mimolo/texts';
import { answerField, postForm, SmsNotSent } from './gatewayRequest';
import { internationalNumber, maskedMobile, type SmsSender } from './sender';
import type { AliyunSettings } from './settings';

/** RFC 3986 encoding as the signature wants it: only letters, digits and `-_.~` stay as they are. */
export function percentEncoded(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The RPC signature: HMAC-SHA1, keyed with the secret and `&`, over the method, `/` and the sorted query. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncoded(key)}=${percentEncoded(params[key] ?? '')}`)
    .join('&');
  const toSign = `${method}&${percentEncoded('/')}&${percentEncoded(canonical)}`;
  return crypto.createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

/** Mainland numbers go as their 11 digits, others as country code and number without the plus. */
function aliyunNumber(mobile: string): string {
  const international = internationalNumber(mobile);
  return international.startsWith('+86') ? international.slice(3) : international.replace(/^\+/, '');
}

/** Sends codes through Alibaba Cloud SMS (`SendSms`, RPC style), with the language's template and `${code}` in it. */
export class AliyunSmsSender implements SmsSender {
  constructor(private readonly settings: AliyunSettings) {}

  async send(mobile: string, code: string, locale: Locale): Promise<void> {
    const { accessKeyId, accessKeySecret, signName, templates } = this.settings;
    const what = `SMS to ${maskedMobile(internationalNumber(mobile))} by aliyun`;
    const params: Record<string, string> = {
      AccessKeyId: accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: aliyunNumber(mobile),
      RegionId: 'cn-hangzhou',
      SignName: signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: templates[locale],
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const form = new URLSearchParams({ ...params, Signature: rpcSignature('POST', params, accessKeySecret) });
    const answer = await postForm(this.settings, '/', form, {}, what);
    const result = answerField(answer.json, 'Code');
    if (answer.status !== 200 || result !== 'OK')
      throw new SmsNotSent(`${what}: refused with HTTP ${answer.status}, code ${result || 'none'}`);
  }
}
