// The session service $defServer: token and welcome flag, SMS and sign-in calls, picture upload.
import type { SignInBody } from '@sty/contract';
import { ACCOUNT_PATHS } from '@sty/contract';
import { nav } from '@/platform/nav';
import { storage } from '@/platform/storage';
import { $defConfig } from './config';
import { httpUtil, type UploadSource } from './http';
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
    /** The body is the bare phone number. */
    sendMsg(phone: string) {
      return httpUtil.doPost($defConfig.BASE_URI + ACCOUNT_PATHS.sendSmsCode, String(phone ?? ''), true);
    },
    in(credentials: SignInBody) {
      return httpUtil.doPost($defConfig.BASE_URI + ACCOUNT_PATHS.signIn, credentials, true);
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
