import type { PackageLicence } from "../../../scripts/build/licences.ts";

export type { PackageLicence };

/**
 * The licences of every package whose code ships in the app, written next to the app at build
 * time (scripts/build/licences.ts).
 */
export async function loadLicences(fetchFn: typeof fetch = fetch): Promise<PackageLicence[]> {
  const res = await fetchFn(`${import.meta.env.BASE_URL}licenses.json`);
  if (!res.ok) throw new Error(`licenses.json: HTTP status ${res.status}`);
  return (await res.json()) as PackageLicence[];
}
