/*
 * Picks the SMS sender by provider name and hands each gateway its own part of the settings; any
 * other provider value falls through to the development sender, which alone takes outbox and log.
 */
import type { FastifyBaseLogger } from 'fastify';
import { AliyunSmsSender } from './aliyunSender';
import { DevSmsSender } from './devSender';
import type { SmsSender } from './sender';
import type { SmsSettings } from './settings';
import { TwilioSmsSender } from './twilioSender';

/** The sender the settings choose. */
export function smsSenderOf(settings: SmsSettings, outbox: string, log: FastifyBaseLogger): SmsSender {
  if (settings.provider === 'twilio') return new TwilioSmsSender(settings.twilio);
  if (settings.provider === 'aliyun') return new AliyunSmsSender(settings.aliyun);
  return new DevSmsSender(outbox, log);
}
