/**
 * Every key under which the app keeps something in the browser, in one table. The stores are
 * typed by these keys, so a key written anywhere else does not compile.
 *
 * The names are what earlier versions of the app stored; a rename would lose what a phone has
 * kept (a session, the code sends, a stored advert wall), so they stay as they are.
 */
export const StorageKey = {
  /** The session token, sent as `Authorization` with each request and signed into each claim. */
  SESSION: 'sessionId',
  /** The verification the latest answer asked for: 50002 (voice code) or 50003 (face photo). */
  VERIFICATION: 'verifCode',
  /** Code sends since the server last took one; above 0 the next send offers the face photo. */
  CODE_SENDS: 'telCount',
  /** The account just registered, which the download page greets. */
  REGISTERED_USER: 'userData',
  /** 1 once the notice of the day has been shown in this start of the app. */
  NOTICE_SEEN: 'isLookNotice',
  /** 1 while a forced wait locks the dialogs and the bottom bar. */
  FORCED_WAIT: 'isLookNoticeTime',
  /** The claw tab's advert wall and the time its fetch started. */
  CLAW_WALL: 'getAdvertIndex',
  CLAW_WALL_TIME: 'getAdvertTimeInx',
  /** The shooting tab's advert wall and the time its fetch started. */
  SHOOTING_WALL: 'getAdvertPop',
  SHOOTING_WALL_TIME: 'getAdvertTimePop',
} as const
export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

/** The keys of the browser tab's own store (`platform.tabSession`). */
export const TabSessionKey = {
  /** Set at the first load of the app in the tab: a reload of the tab is not a new start. */
  STARTED: 'started',
} as const
export type TabSessionKeyName = (typeof TabSessionKey)[keyof typeof TabSessionKey]

/**
 * Keys kept in localStorage as they are, outside the store's prefix, so that clearing the app's
 * cache (which empties the store) leaves them.
 */
export const RawStorageKey = {
  /** This installation's device id. */
  DEVICE_ID: 'tavimora-device-id',
  /** Set to "1", exposes the push tap hook of the browser tests in a production build. */
  PUSH_TEST_HOOKS: 'tavimora-test-hooks',
} as const
