import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sendToServer } from "../server/admin/client.ts";
import { startServer } from "../server/main.ts";
import { LINE_MOVES } from "../server/testing/lineless-moves.ts";
import { waitingEntryOf } from "../server/testing/pairing.ts";
import { RawClient, signUp } from "../server/testing/raw-client.ts";
import { fetchAppConfig } from "../server/testing/sdk-client.ts";
import { THREE } from "../src/engine/index.ts";
import { moveWrite, pairingWrite, type RoomState } from "../src/online/room-records.ts";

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

interface Account {
  uid: string;
  client: RawClient;
}

async function account(): Promise<Account | null> {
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

/** A write as a farm sends it: at the server's limits, waiting out each refusal of the rate. */
async function ok(send: () => Promise<{ s: string; d?: unknown }>, what: string): Promise<void> {
  for (;;) {
    const r = await send();
    if (r.s === "ok") return;
    if (r.s !== "too_many_writes") throw new Error(`${what}: ${r.s} ${JSON.stringify(r.d)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let keyNo = 0;
const pushKey = () => `-F${String(++keyNo).padStart(18, "0")}`;

/** One free match, `pairer` pairing both; the winner's colour completes its line. */
async function play(blue: Account, red: Account, pairer: Account, winner: "blue" | "red"): Promise<string> {
  for (const p of [blue, red])
    await ok(() => p.client.request("p", { p: `/onlineUsers/${p.uid}`, d: waitingEntryOf(p.uid) }), "entry");
  const partner = pairer === blue ? red : blue;
  const write = pairingWrite({
    pairing: { uid: pairer.uid, timeout: 20 },
    partner: { uid: partner.uid, timeout: 20 },
    pairingSenko: pairer === blue,
    spec: THREE,
    key: "3",
  });
  await ok(() => pairer.client.request("m", { p: "/", d: write }), "pairing");
  const room = Object.keys(write)
    .find((k) => k.startsWith("onlineRooms/"))
    ?.split("/")[1] as string;
  const state: RoomState = {
    blue: blue.uid,
    red: red.uid,
    turn: blue.uid,
    moves: 0,
    last: "",
    timeout: 20,
    at: 0,
    board: 3,
    free: true,
  };
  const moves = LINE_MOVES[winner];
  for (const [i, [monsterId, nextAreaNo]] of moves.entries()) {
    const mover = i % 2 === 0 ? blue : red;
    const key = pushKey();
    const last = i === moves.length - 1;
    const record = { senko: i % 2 === 0, monsterId, beforeAreaNo: -1, nextAreaNo };
    const d = moveWrite(room, key, record, state, mover.uid, last ? winner : undefined);
    await ok(() => mover.client.request("m", { p: "/", d }), `move ${i}`);
    Object.assign(state, { turn: mover === blue ? red.uid : blue.uid, moves: state.moves + 1, last: key });
  }
  return room;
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

const main = (await account()) as Account;
const h1 = (await account()) as Account;
const h2 = (await account()) as Account;

// Honest play first: the service's records of these are what the honest ratings are made of.
const honest: Record<string, number> = { [h1.uid]: 1000, [h2.uid]: 1000 };
for (const [blue, red, winner] of [
  [h1, h2, "blue"],
  [h2, h1, "blue"],
] as const) {
  const records = await ratedRecords(await play(blue, red, blue, winner));
  for (const [uid, r] of Object.entries(records)) if (r.rated) honest[uid] += r.change;
}
// One honest win over the main account: voided with the farm, as every result of the main account.
await ratedRecords(await play(h1, main, h1, "blue"));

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
    await play(fresh, main, main, "red");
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
