/**
 * Paths of the sign-in, registration, upload and feedback calls, relative to BASE_URI.
 * Bodies noted "bare" are sent as plain text, not as a JSON record.
 */
export const ACCOUNT_PATHS = {
  /** POST, bare phone number. */
  sendSmsCode: '/app-sms/sendSmsVifCode',
  /** POST `SignInBody` → UserInfo. */
  signIn: '/user/appLogin',
  /** POST, signed in, no body → the caller's `UserInfo` as it is now (with `certification`), same token. */
  profile: '/user/info',
  /** POST `UserSettingsBody`, signed in → the caller's `UserSettings`. */
  settings: '/user/settings',
  /** POST `{ currentPage, pageSize }`, signed in → the caller's `PhoneGrantRecord`s, newest first. */
  phoneGrants: '/user/phoneGrants',
  /** POST, signed in, no body → the caller's `PhoneQuotaState` of today. */
  phoneQuota: '/user/phoneQuota',
  /** GET, revokes the session of the request. */
  signOut: '/user/out',
  /** POST `RegisterBody`. */
  register: '/appLogin/register',
  /** POST `DriverRegisterBody`. */
  driverRegister: '/driver/register',
  /** POST `IdCardBody`, signed in. */
  idCardRegister: '/supplyGoods/register',
  /** POST `VisitorBody`. */
  visitor: '/app-visitor/add',
  /** POST, bare feedback text. */
  comment: '/app-comment/add',
  /** POST `{ phone, vifCode }` of a phone not yet registered → token for `X-Upload-Token` (an hour). */
  uploadToken: '/upload/token',
  /** POST multipart: part "file", field "module" → picture address. */
  uploadFile: '/upload/file',
  /** POST multipart, as uploadFile. */
  uploadImage: '/upload/image',
} as const;

/** Where uploaded pictures are served, below the service's own address. */
export const FILES_PREFIX = '/files/';
