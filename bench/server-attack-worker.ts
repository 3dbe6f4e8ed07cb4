import net from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { DEFAULT_LIMITS } from "../server/limits/settings.ts";
import { ONLINE_SUMMARY } from "../src/online/records.ts";
import { LoadClient, signUpFrom, tableGet } from "./load-client.ts";
import { ownEntry, waitingEntry } from "./load-records.ts";

// One attacker beside the honest players of bench/server-load.bench.ts, from an address of its
// own, at the limits the server sets one user and one address:
// - descriptors: bare TCP connections that never send a byte, sockets that never sign in, and
//   more signed-in sockets of one user than it may hold, each reopened as soon as it is dropped;
// - listens: all the listens one user may hold, spread over its sockets, while it writes its
//   waiting entry as fast as it may (every write reaches every listener of the waiting list);
// - table reads: heavy reads of the ranking as fast as the address may ask.

export interface AttackInput {
  url: string;
  apiKey: string;
  anonKey: string;
  seconds: number;
}

export interface AttackResult {
  /** Bare TCP connections opened, and how many the server destroyed on arrival or at its deadline. */
  tcpOpened: number;
  /** Database sockets refused (429) or closed on the attacker. */
  socketsRefused: number;
  socketsClosed: number;
  listensHeld: number;
  listensRefused: number;
  writesAccepted: number;
  writesRefused: number;
  tableReadsServed: number;
  tableReadsRefused: number;
}

const ADDRESS = "127.0.0.2";
const L = DEFAULT_LIMITS;
/** The whole table, sorted on a column no index serves: the dearest read one request can make. */
const HEAVY_READ = "user_rank?select=*&order=update_date.desc,user_name.asc&limit=1000";
/** Accounts for the table reads: one user's limit is below the address's. */
const READERS = Math.ceil(L.tableRequestsPerAddressPerSecond / L.tableRequestsPerUserPerSecond);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function attack(input: AttackInput): Promise<AttackResult> {
  const r: AttackResult = {
    tcpOpened: 0,
    socketsRefused: 0,
    socketsClosed: 0,
    listensHeld: 0,
    listensRefused: 0,
    writesAccepted: 0,
    writesRefused: 0,
    tableReadsServed: 0,
    tableReadsRefused: 0,
  };
  const until = performance.now() + input.seconds * 1000;
  const running = () => performance.now() < until;
  const user = await signUpFrom(input.url, input.apiKey, ADDRESS);
  const readers = await Promise.all(
    Array.from({ length: READERS }, () => signUpFrom(input.url, input.apiKey, ADDRESS)),
  );
  const port = Number(new URL(input.url).port);
  const tasks: Promise<void>[] = [];
  const silent = new Set<net.Socket>();

  /** Keeps one database socket open, reopened whenever it is refused or closed. */
  const keepSocket = (signIn: boolean, slot: number) =>
    (async () => {
      while (running()) {
        let c: LoadClient;
        try {
          c = await LoadClient.connect(input.url, ADDRESS);
        } catch {
          r.socketsRefused++;
          await sleep(200);
          continue;
        }
        if (signIn && (await c.request("auth", { cred: user.idToken })) === "ok") {
          // Its share of the user's listens: the free lines' summary and paths below its own entry
          // (nobody may listen to the waiting list or another user's entry).
          const share = Math.ceil(L.listensPerUser / L.socketsPerUser);
          for (let i = 0; i < share; i++) {
            const p = i === 0 ? `/${ONLINE_SUMMARY}` : `${ownEntry(user.uid)}/x${slot}-${i}`;
            if ((await c.request("q", { p, h: "" })) === "ok") r.listensHeld++;
            else r.listensRefused++;
          }
        }
        await Promise.race([c.closed, sleep(until - performance.now())]);
        c.close();
        r.socketsClosed++;
        await sleep(200);
      }
    })();
  // More signed-in sockets than the user may hold, and the address's allowance of silent ones.
  for (let i = 0; i < L.socketsPerUser + 2; i++) tasks.push(keepSocket(true, i));
  for (let i = 0; i < L.unauthenticatedSocketsPerAddress; i++) tasks.push(keepSocket(false, i));

  // Bare TCP connections up to what the address may hold beside its sockets.
  const bare = L.connectionsPerAddress - L.socketsPerUser - L.unauthenticatedSocketsPerAddress - 10;
  const keepBare = () =>
    (async () => {
      while (running()) {
        const s = net.connect({ port, host: "127.0.0.1", localAddress: ADDRESS });
        r.tcpOpened++;
        silent.add(s);
        s.on("error", () => {});
        await new Promise((resolve) => s.once("close", resolve));
        silent.delete(s);
        await sleep(200);
      }
    })();
  for (let i = 0; i < bare; i++) tasks.push(keepBare());

  // The user's entry written at its write limit, on a socket of its own.
  tasks.push(
    (async () => {
      let n = 0;
      while (running()) {
        let c: LoadClient;
        try {
          c = await LoadClient.connect(input.url, ADDRESS);
        } catch {
          await sleep(200);
          continue;
        }
        if ((await c.request("auth", { cred: user.idToken })) !== "ok") continue;
        while (running()) {
          const s = await c.write(waitingEntry(user.uid, n++));
          if (s === "ok") r.writesAccepted++;
          else if (s === "disconnected") break;
          else r.writesRefused++;
          await sleep(1000 / L.writesPerUserPerSecond);
        }
        c.close();
      }
    })(),
  );

  // Heavy table reads at the address's limit, each reader at its own.
  for (const reader of readers) {
    tasks.push(
      (async () => {
        while (running()) {
          const status = await tableGet(
            input.url,
            HEAVY_READ,
            { apikey: input.anonKey, Authorization: `Bearer ${reader.idToken}` },
            ADDRESS,
          );
          if (status === 200) r.tableReadsServed++;
          else r.tableReadsRefused++;
          await sleep(1000 / L.tableRequestsPerUserPerSecond);
        }
      })(),
    );
  }

  // The bare connections' loops end when their sockets close.
  const stop = setTimeout(() => {
    for (const s of silent) s.destroy();
  }, until - performance.now());
  await Promise.all(tasks);
  clearTimeout(stop);
  return r;
}

const port = parentPort;
if (port) {
  port.postMessage({ kind: "ready" });
  port.once("message", async () => {
    const result = await attack(workerData as AttackInput);
    port.postMessage({ kind: "done", result });
  });
}
