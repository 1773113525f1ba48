// Close codes of the store's socket that the phone acts on.

/** A newer socket of the same account took this one's place. */
export const CLOSE_REPLACED = 4009;
/** The place was taken for a newcomer, or there was none to sign in to (the standard "try again later"). */
export const CLOSE_TRY_AGAIN_LATER = 1013;
