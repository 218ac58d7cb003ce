/** Keys of the session store. */
export const KEYS = {
  ipUrl: 'ipUrl',
  name: 'name',
  /** Password digest: a credential, sealed at rest. */
  weida: 'weida',
  isLogin: 'isLogin',
  userId: 'userId',
  liIndex: 'liIndex',
  rul: 'rul',
  /** The last contract state message shown as a notice: "<userId>:<notice id>". */
  noticeMark: 'stateNoticeMark',
} as const

export const SECRET_KEYS = [KEYS.weida]

/** Keys of the application store. */
export const APP_KEYS = { launchFlag: 'launchFlag' } as const

/** Keys kept only while the app runs. */
export const RUN_KEYS = { mainPage: 'mainPage' } as const
