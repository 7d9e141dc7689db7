// The token this device was given at its last sign-in with a phone. Sent when it asks for that phone's
// code, it gets the code even while strangers keep the phone's waits running, and only this device can
// spend it. One per phone; the next sign-in replaces it.
import { storage } from '@/platform/storage';

export const SMS_DEVICES_KEY = 'sms_devices';
export const SMS_DEVICE_HEADER = 'X-Sms-Device';

const kept = (): Record<string, string> => {
  const map = storage.get<Record<string, string>>(SMS_DEVICES_KEY);
  return map && typeof map === 'object' ? map : {};
};

export function keepDeviceToken(phone: string, token: unknown): void {
  if (typeof token !== 'string' || !token) return;
  storage.set(SMS_DEVICES_KEY, { ...kept(), [phone]: token });
}

/** The header carrying the phone's token, or undefined when this device has none. */
export function deviceHeader(phone: string): Record<string, string> | undefined {
  const token = kept()[phone];
  return typeof token === 'string' && token ? { [SMS_DEVICE_HEADER]: token } : undefined;
}
