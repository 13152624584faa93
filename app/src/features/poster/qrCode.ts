import QRCode from 'qrcode';
import { getData } from '../../common/store';
import { settingKey } from '../../common/storeKeys';

/** The app's public address from the launch settings; else the address this page was opened from. */
export function appAddress(): string {
  const configured = getData(settingKey('app_url'));
  if (typeof configured === 'string' && /^https?:\/\//.test(configured)) return configured;
  return `${location.origin}${location.pathname}`;
}

/** A PNG of the QR code that opens `address`, with a quiet zone that survives rounded corners. */
export function qrCodeImage(address: string): Promise<string> {
  return QRCode.toDataURL(address, { errorCorrectionLevel: 'M', margin: 2, width: 320 });
}
