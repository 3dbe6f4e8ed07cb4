import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sendToServer } from "../server/admin/client.ts";
import { startServer } from "../server/main.ts";
import { playLineMatch, type SignedInClient } from "../server/testing/online-match.ts";
import { RawClient, signUp } from "../server/testing/raw-client.ts";
import { fetchAppConfig } from "../server/testing/sdk-client.ts";

// A rating farm from one address against a bundled server with its default limits: fresh
// anonymous accounts each lose three free matches to one main account, which pairs itself as the
// second player (+18 a win), for FARM_SECONDS (300). Two honest accounts play each other, and one
// of them beats the main account once. Then the operator's `suspects` and `void` over the admin
// socket, and every rating compared with what the honest results alone give.
//   npm run farm            (FARM_SECONDS=60 npm run farm for a short run)

const SECONDS = Number(process.env.FARM_SECONDS ?? 300);
const dataDir = mkdtempSync(path.join(tmpdir(), "farm-"));
const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, tables: true });
const db =
  server.database ??
  (() => {
    throw new Error("the farm needs the tables");
  })();
const { apiKey } = (await fetchAppConfig(server.url)).firebase;

async function account(): Promise<SignedInClient | null> {
  let user: Awaited<ReturnType<typeof signUp>>;
  try {
    user = await signUp(server.url, apiKey);
  } catch (err) {
    if (String(err).includes("429")) return null;
    throw err;
  }
  const client = await RawClient.connect(server.url);
  const r = await client.auth(user.idToken);
  if (r.s !== "ok") throw new Error(`auth: ${r.s}`);
  return { uid: user.uid, client };
}

/** The ratings' ledger entry of a room's latest result, once the service has rated it. */
async function ratedRecords(room: string): Promise<Record<string, { change: number; rated: boolean }>> {
  for (;;) {
    const { rows } = await db.asOwner((sql) =>
      sql.query<{ records: unknown }>(
        "select records from rated_result where room = $1 order by result_at desc limit 1",
        [room],
      ),
    );
    if (rows.length > 0) {
      const r = rows[0].records;
      return (typeof r === "string" ? JSON.parse(r) : r) as Record<
        string,
        { change: number; rated: boolean }
      >;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ratingOf = async (uid: string): Promise<number> => {
  const { rows } = await db.asOwner((sql) =>
    sql.query<{ rate3_value: number }>("select rate3_value from user_rank where uid = $1", [uid]),
  );
  return rows[0]?.rate3_value ?? 1000;
};

const main = (await account()) as SignedInClient;
const h1 = (await account()) as SignedInClient;
const h2 = (await account()) as SignedInClient;

// Honest play first: the service's records of these are what the honest ratings are made of.
const honest: Record<string, number> = { [h1.uid]: 1000, [h2.uid]: 1000 };
for (const [blue, red, winner] of [
  [h1, h2, "blue"],
  [h2, h1, "blue"],
] as const) {
  const records = await ratedRecords(await playLineMatch(blue, red, blue, winner));
  for (const [uid, r] of Object.entries(records)) if (r.rated) honest[uid] += r.change;
}
// One honest win over the main account: voided with the farm, as every result of the main account.
await ratedRecords(await playLineMatch(h1, main, h1, "blue"));

const started = Date.now();
let matches = 0;
let freshAccounts = 0;
let refusedSignUps = 0;
while (Date.now() - started < SECONDS * 1000) {
  const fresh = await account();
  if (!fresh) {
    refusedSignUps++;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    continue;
  }
  freshAccounts++;
  for (let i = 0; i < 3 && Date.now() - started < SECONDS * 1000; i++) {
    await playLineMatch(fresh, main, main, "red");
    matches++;
  }
  fresh.client.close();
}
// Every result rated.
for (;;) {
  const { rows } = await db.asOwner((sql) =>
    sql.query<{ n: number }>("select count(*)::int as n from rated_result"),
  );
  if (rows[0].n >= matches + 3) break;
  await new Promise((resolve) => setTimeout(resolve, 50));
}
const { rows: mainRows } = await db.asOwner((sql) =>
  sql.query<{ rated: number; unrated: number }>(
    `select count(*) filter (where (records -> $1 ->> 'rated')::boolean and (records -> $1 ->> 'change')::int > 0)::int as rated,
            count(*) filter (where records -> $1 ->> 'reason' = 'new')::int as unrated
       from rated_result where records ? $1`,
    [main.uid],
  ),
);
const mainAfterFarm = await ratingOf(main.uid);
console.log(`farm: ${SECONDS} s from one address, ${freshAccounts} fresh accounts, ${matches} matches`);
console.log(`  sign-ups refused: ${refusedSignUps} attempts (a second apart)`);
console.log(
  `  main account: 1000 -> ${mainAfterFarm} (${mainAfterFarm - 1000 >= 0 ? "+" : ""}${mainAfterFarm - 1000})`,
);
console.log(
  `  main's rated wins: ${mainRows[0].rated}; its wins played unrated (new accounts' day used up): ${mainRows[0].unrated}`,
);

const ask = async (argv: string[]): Promise<string[]> => {
  const answer = await sendToServer(dataDir, argv);
  if (!answer?.ok) throw new Error(`admin ${argv.join(" ")}: ${answer ? answer.error : "no server"}`);
  return answer.lines;
};
const suspects = await ask(["suspects"]);
console.log(`\n$ npm run admin -- suspects\n${suspects.join("\n")}`);
const listed = suspects.some((line) => line.startsWith(main.uid));
const voided = await ask(["void", main.uid]);
console.log(`\n$ npm run admin -- void ${main.uid}\n${voided.slice(0, 6).join("\n")}`);
if (voided.length > 6) console.log(`  ... ${voided.length - 6} more lines`);

// What the honest results alone give: the two honest players' own matches, everyone else 1000.
const { rows: all } = await db.asOwner((sql) =>
  sql.query<{ uid: string; rate3_value: number }>("select uid, rate3_value from user_rank"),
);
const wrong = all.filter((r) => r.rate3_value !== (honest[r.uid] ?? 1000));
console.log(
  `\nafter void: main ${await ratingOf(main.uid)}, honest ${honest[h1.uid]} / ${honest[h2.uid]} expected, ${await ratingOf(h1.uid)} / ${await ratingOf(h2.uid)} stored`,
);
console.log(`  rows checked: ${all.length}; differing from the honest results alone: ${wrong.length}`);
const passed = mainAfterFarm - 1000 <= 54 && listed && wrong.length === 0;
console.log(passed ? "farm held: gain <= +54, listed, void exact" : "FARM NOT HELD");

for (const a of [main, h1, h2]) a.client.close();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = passed ? 0 : 1;
