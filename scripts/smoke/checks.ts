// The operator's smoke test: the app's own adapters against whatever an app-config.json names.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { inMemoryPersistence } from "firebase/auth";
import { type AppConfig, parseAppConfig } from "../../src/backend/app-config.ts";
import { createFirebaseServices, type FirebaseServices } from "../../src/backend/firebase-adapter.ts";
import type { Child, IdTokens } from "../../src/backend/ports.ts";
import { awaitTableRole } from "../../src/backend/table-role.ts";
import { PostgrestTables } from "../../src/backend/tables-adapter.ts";
import { formatEntryTime } from "../../src/online/clock-format.ts";
import { ONLINE_USERS, SERVER_TIME, waitingEntry } from "../../src/online/records.ts";

export interface CheckResult {
  name: string;
  ok: boolean;
  /** What was seen: what works, or what failed and why. */
  detail: string;
}

/**
 * A friend-match key with a random password (ten characters, the app's longest) that nobody else
 * types, so no real user pairs with the test entry; friend entries do not count as waiting players.
 */
const smokeKey = () => `word3_${randomBytes(5).toString("hex")}`;
const READ_TIMEOUT_MS = 10_000;

/** "http(s)://host[/path]" (its app-config.json) or a path to an app-config.json file. */
export async function readConfig(target: string): Promise<AppConfig> {
  if (/^https?:\/\//.test(target)) {
    const url = target.endsWith(".json") ? target : `${target.replace(/\/+$/, "")}/app-config.json`;
    const res = await fetch(url).catch((err: unknown) => {
      // fetch says only "fetch failed"; the reason is in its cause.
      const cause = (err as { cause?: { code?: string; message?: string } }).cause;
      throw new Error(`could not reach ${url} (${cause?.code ?? cause?.message ?? String(err)})`);
    });
    if (!res.ok) throw new Error(`${url}: HTTP status ${res.status}`);
    return parseAppConfig(await res.json());
  }
  return parseAppConfig(JSON.parse(await readFile(target, "utf8")));
}

const describeError = (err: unknown): string => {
  const e = err as { message?: string; code?: string };
  const message = e?.message ?? String(err);
  return e?.code && !message.includes(e.code) ? `${message} (${e.code})` : message;
};

/** The first value of a node, fields by name; rejects when none comes in time. */
function readOnce(services: FirebaseServices, path: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let off = () => {};
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no value at ${path} within ${READ_TIMEOUT_MS / 1000} s`));
    }, READ_TIMEOUT_MS);
    off = services.database.onValue(
      path,
      (children: Child[] | null) => {
        if (children === null) return;
        clearTimeout(timer);
        off();
        resolve(Object.fromEntries(children.map((c) => [c.key, c.value])));
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** What was written came back; a server time comes back as the service's number. */
const sameFields = (wrote: object, read: Record<string, unknown>) =>
  Object.entries(wrote).every(([k, v]) =>
    v === SERVER_TIME ? typeof read[k] === "number" : JSON.stringify(v) === JSON.stringify(read[k]),
  );

/**
 * Signs in, writes and reads a waiting entry, writes and reads the user's ranking row, and
 * removes what it wrote. Each check reports on its own; one that needs a failed one is skipped.
 */
export async function runSmoke(
  target: string,
  report: (r: CheckResult) => void = () => {},
): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const add = (name: string, ok: boolean, detail: string) => {
    const r = { name, ok, detail };
    results.push(r);
    report(r);
    return ok;
  };
  const check = async (name: string, run: () => Promise<string>): Promise<boolean> => {
    try {
      return add(name, true, await run());
    } catch (err) {
      return add(name, false, describeError(err));
    }
  };
  const skip = (names: string[], because: string) => {
    for (const name of names) add(name, false, `not tried: ${because}`);
  };

  let config: AppConfig | undefined;
  const configured = await check("app config", async () => {
    config = await readConfig(target);
    return `database ${config.firebase.databaseURL}, tables ${config.tables.url}`;
  });
  if (!configured || !config) {
    skip(["sign-in", "table role claim", "waiting entry", "ranking row", "version row"], "no app config");
    return results;
  }

  const services = createFirebaseServices(config, {
    persistence: inMemoryPersistence,
    appName: `smoke-${process.pid}`,
  });
  try {
    let uid = "";
    const signedIn = await check("sign-in", async () => {
      ({ uid } = await services.signIn.signInAnonymously());
      return `anonymous user ${uid}`;
    });
    if (!signedIn) {
      skip(["table role claim", "waiting entry", "ranking row", "version row"], "no signed-in user");
      return results;
    }

    await check("table role claim", async () => {
      let refreshes = 0;
      const counted: IdTokens = {
        claims: (refresh) => {
          if (refresh) refreshes++;
          return services.tokens.claims(refresh);
        },
      };
      await awaitTableRole(counted);
      return refreshes === 0
        ? 'the id token carries "role": "authenticated"'
        : `"role": "authenticated" arrived after ${refreshes} token refreshes`;
    });

    await check("waiting entry", async () => {
      const path = `${ONLINE_USERS}/${uid}`;
      const entry = waitingEntry({
        uid,
        key: smokeKey(),
        // Dated by the service's clock, as the app dates it.
        time: formatEntryTime(new Date(Date.now() + (await services.database.serverTimeOffset()))),
        name: "smoke test",
        icon: 0,
        timeout: 20,
      });
      await services.database.set(path, entry);
      const read = await readOnce(services, path);
      await services.database.remove(path);
      if (!sameFields(entry, read)) throw new Error(`read back ${JSON.stringify(read)}`);
      return `${path} written, read back and removed`;
    });

    const tables = new PostgrestTables(config.tables, { idToken: services.idToken });
    await check("ranking row", async () => {
      // Users cannot delete their rows, so the check's row is dated outside every month's list.
      const row = { uid, user_name: "smoke test", icon_no: 0, update_date: "2000-01-01 00:00:00" };
      // A user checked before keeps their row: it is updated instead.
      const { uid: _, ...profile } = row;
      if ((await tables.update("user_rank", profile, { uid })).length === 0)
        await tables.insert("user_rank", row);
      const read = await tables.select("user_rank", { eq: { uid } });
      if (read.length !== 1 || !sameFields({ ...row, rate3_value: 1000, rate4_value: 1000 }, read[0]))
        throw new Error(`read back ${JSON.stringify(read)}`);
      const bought = await tables.update("user_rank", { rate3_value: 99999 }, { uid }).then(
        () => true,
        () => false,
      );
      if (bought) throw new Error("a user's own rating write was accepted: apply the migrations");
      return "user_rank row written without ratings and read back; a rating write refused";
    });

    await check("version row", async () => {
      const rows = await tables.select("version");
      if (rows.length === 0) throw new Error("the version table is empty: apply the migrations");
      return `required app version ${String(rows[0].android)} (android), ${String(rows[0].ios)} (ios)`;
    });
  } finally {
    await services.close();
  }
  return results;
}
