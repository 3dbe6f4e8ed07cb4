/** The address the app is served from: the invitation link when none is configured. */
export function servedAddress(): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  const page = globalThis.location?.href;
  return page ? new URL(base, page).href : base;
}
