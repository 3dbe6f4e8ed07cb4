/** Where the messenger and X accept a prepared message. */
export const LINE_SHARE_BASE = "https://line.me/R/share";
export const X_APP_POST = "twitter://post";
export const X_WEB_INTENT = "https://x.com/intent/tweet";

/**
 * Encoding turns a space into %20 and also covers `&` and `#`, which would otherwise end the text.
 * The base must not already hold a query, as `?` is added here.
 */
const withText = (base: string, text: string) => `${base}?text=${encodeURIComponent(text)}`;

export const lineShareUrl = (message: string): string => withText(LINE_SHARE_BASE, message);
export const xAppShareUrl = (message: string): string => withText(X_APP_POST, message);
export const xWebShareUrl = (message: string): string => withText(X_WEB_INTENT, message);
