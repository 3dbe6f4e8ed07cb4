import type { TableService } from "./table-ledger.ts";

/** Which of the users are on the blocked list (`nguser`), asked of the table service with the service key. */
export function blockedUsers(service: TableService): (uids: string[]) => Promise<Set<string>> {
  const send = service.fetch ?? fetch;
  return async (uids) => {
    if (uids.length === 0) return new Set();
    const list = uids.map((u) => `"${u.replace(/["\\]/g, "")}"`).join(",");
    const res = await send(`${service.url}/rest/v1/nguser?select=uid&uid=in.(${encodeURIComponent(list)})`, {
      headers: { apikey: service.serviceKey, Authorization: `Bearer ${service.serviceKey}` },
    });
    if (!res.ok) throw new Error(`GET nguser: ${res.status} ${await res.text()}`);
    const rows = (await res.json()) as { uid: unknown }[];
    return new Set(rows.map((r) => String(r.uid)));
  };
}
