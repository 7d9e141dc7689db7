// The session service $defServer: token and welcome flag, SMS and sign-in calls, picture upload.
import type { SignInBody, UserInfo } from '@sty/contract';
import { ACCOUNT_PATHS } from '@sty/contract';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { $defConfig } from './config';
import { httpUtil, type UploadSource } from './http';
import { deviceHeader, keepDeviceToken } from './sms-device';
import { getToken, setToken } from './token';

const WELCOME_KEY = 'welcome';

export const $defServer = {
  common: {
    setToken,
    getToken,
    setWelcome(): void {
      storage.set(WELCOME_KEY, true);
    },
    getWelcome(): boolean {
      return storage.get(WELCOME_KEY) === true;
    },
    image(file: UploadSource) {
      return httpUtil.uploadImg($defConfig.BASE_URI + ACCOUNT_PATHS.uploadImage, file, true);
    },
  },
  login: {
    /** The body is the bare phone number; the device's token of that phone goes along. */
    sendMsg(phone: string) {
      const text = String(phone ?? '');
      const url = $defConfig.BASE_URI + ACCOUNT_PATHS.sendSmsCode;
      const headers = deviceHeader(text.trim());
      return headers ? httpUtil.doPost(url, text, true, headers) : httpUtil.doPost(url, text, true);
    },
    async in(credentials: SignInBody) {
      const url = $defConfig.BASE_URI + ACCOUNT_PATHS.signIn;
      const headers = deviceHeader(credentials.mobile);
      const reply = await (headers ? httpUtil.doPost(url, credentials, true, headers) : httpUtil.doPost(url, credentials, true));
      if (!reply.success || !reply.result) return reply;
      // Kept apart from the profile: it stands for this device, not for the account.
      const { deviceToken, ...profile } = reply.result as UserInfo;
      keepDeviceToken(credentials.mobile, deviceToken);
      return { ...reply, result: profile };
    },
    out(): void {
      nav.reLaunch('/pages/login/index');
    },
  },
  upload: {
    /** `result` of a successful reply is the picture's address. */
    image(file: UploadSource) {
      return httpUtil.uploadImg($defConfig.BASE_URI + ACCOUNT_PATHS.uploadFile, file, true);
    },
  },
};

export type DefServer = typeof $defServer;
export default $defServer;
