/** The nine user kinds: registration `type`, certification `source` and profile `userType`. */
export const USER_TYPES = [
  'SHIPPER_USER',
  'DRIVER_USER',
  'DISTRIBUTE_USER',
  'BUSINESS_USER',
  'INFO_USER',
  'DOSE_USER',
  'MACHINE_USER',
  'FACTORY_USER',
  'GOODS_USER',
] as const;

export type UserType = (typeof USER_TYPES)[number];

/** The names shown to the user for each kind. */
export const USER_TYPE_NAMES: Record<UserType, string> = {
  SHIPPER_USER: '货主',
  DRIVER_USER: '车主',
  DISTRIBUTE_USER: '分销商',
  BUSINESS_USER: '业务员',
  INFO_USER: '信息部',
  DOSE_USER: '配料商',
  MACHINE_USER: '机械商',
  FACTORY_USER: '厂家',
  GOODS_USER: '商家',
};

/** Driving-licence classes a driver may register with. */
export const DRIVING_LICENCE_MODELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type DrivingLicenceModel = (typeof DRIVING_LICENCE_MODELS)[number];

/** The signed-in user's profile: the `result` of a sign-in, stored whole by the client. */
export interface UserInfo {
  id: string;
  userType: UserType;
  userName: string;
  phone: string;
  avatarUrl: string;
  /** 1 when the user's identity is certified, else 0. */
  renzheng: 0 | 1;
  /** The session token, sent back in the `accessToken` header. */
  jwt: string;
  /**
   * Given at sign-in: the device keeps it for this phone and sends it in `X-Sms-Device` when it asks for
   * a code, which it then gets past the waits strangers cause, and only it can spend.
   */
  deviceToken?: string;
  /** The latest certification application, null when none was sent (only in `/user/info` replies). */
  certification?: CertificationState | null;
  /** `温度报警短信`: breach alerts of the user's loads go by SMS too (off unless turned on; only in `/user/info` replies). */
  breachSms?: boolean;
}

/** Body of `ACCOUNT_PATHS.settings`: JSON; every field optional, what is left out stays as it is. */
export interface UserSettingsBody {
  breachSms?: boolean;
}

/** Reply of `ACCOUNT_PATHS.settings`: the settings as they are now. */
export interface UserSettings {
  breachSms: boolean;
}

/** Where the user's certification application stands. */
export interface CertificationState {
  status: 'pending' | 'approved' | 'rejected';
  /** The role applied for. */
  source: UserType;
  /** The operator's reason of a rejection; "" otherwise. */
  reason: string;
  submittedAt: string;
}

/** One contact number the user was shown (a grant of the daily quota). */
export interface PhoneGrantRecord {
  recordId: string;
  /** "goods" / "vehicle" for a posting, the family code for a directory entry, "" when the record is gone. */
  kind: string;
  /** What the record is, as the user knows it: the route of a posting, the name of an entry. */
  title: string;
  /** When the number was first shown that day, "YYYY-MM-DD HH:mm:ss" (China time). */
  viewedAt: string;
}

/** The daily quota of contact numbers. */
export interface PhoneQuotaState {
  perDay: number;
  usedToday: number;
  remaining: number;
}

/** Body of the sign-in call: `password` is the SMS code. */
export interface SignInBody {
  mobile: string;
  password: string;
}

/**
 * Body of the phone change of a signed-in user (`/user/updatePhone`): the new phone and the SMS code sent
 * to it. The reply is the updated `UserInfo`; the session stays.
 */
export interface UpdatePhoneBody {
  phone: string;
  code: string;
}

/** Body of the customer registration. */
export interface RegisterBody {
  type: UserType;
  phone: string;
  vifCode: string;
}

/** Identity-card pictures of a signed-in user (picture addresses, may be empty). */
export interface IdCardBody {
  idCardImage: string;
  idCardOtherSideImage: string;
}

/** Body of the driver registration, gathered over three pages. */
export interface DriverRegisterBody extends IdCardBody {
  drivingLicenceModel: DrivingLicenceModel;
  name: string;
  idcard: string;
  phone: string;
  vifCode: string;
  drivingLicenceImage: string;
  drivingLicenceOtherSideImage: string;
}

/** Body of a visit report. */
export interface VisitorBody {
  userRole: UserType;
}
