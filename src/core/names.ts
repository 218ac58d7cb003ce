/** Event sent to the opener when a detail or form screen is left with back. */
export const REFRESH_EVENT = 'refreshs'
