/**
 * The realtime database's push keys: 20 characters of the client's 64-character alphabet, the
 * first 8 the creation time in milliseconds, so they sort in time order. The database and the
 * online records' contract both know them by this form.
 */
export const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
/** The push keys' alphabet, in sort order. */
export const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
