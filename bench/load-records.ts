// The records the simulated players of the load bench write: waiting entries, pairings, moves and
// the end of a match. Kept in this one place so that the simulation follows the app's layout.

/** One write of the wire protocol: a put ("p") or a multi-path update ("m") at `path`. */
export interface RecordWrite {
  action: "p" | "m";
  path: string;
  data: unknown;
}

export const WAITING_LIST = "/onlineUsers";

function timeText(i: number): string {
  const ms = 1000 * 60 * 60 * 12 + i * 37;
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const h = Math.floor(ms / 3_600_000) % 24;
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `2024/05/01 ${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/** A player's waiting entry; `n` orders the entries (distinct per player and entry). */
export function waitingEntry(uid: string, n: number): RecordWrite {
  return {
    action: "p",
    path: `${WAITING_LIST}/${uid}`,
    data: {
      id: uid,
      waitingFlg: "3",
      senko: true,
      time: timeText(n),
      roomKey: 0,
      name: `User${10000 + (n % 90000)}`,
      icon: n % 36,
      timeout: 20,
    },
  };
}

export const roomOf = (first: string, second: string): string => first.slice(0, 4) + second.slice(0, 4);
export const roomPath = (room: string): string => `onlineRooms/${room}`;

/** The first player's pairing of both entries, one update from the root; it also clears the room. */
export function pairing(first: string, second: string): RecordWrite {
  const room = roomOf(first, second);
  return {
    action: "m",
    path: "/",
    data: {
      [`onlineUsers/${first}/waitingFlg`]: "0",
      [`onlineUsers/${first}/senko`]: true,
      [`onlineUsers/${first}/roomKey`]: room,
      [`onlineUsers/${second}/waitingFlg`]: "0",
      [`onlineUsers/${second}/senko`]: false,
      [`onlineUsers/${second}/roomKey`]: room,
      [roomPath(room)]: null,
    },
  };
}

/** The key of a match's `move`-th move: what the other player waits to see arrive. */
export const moveKey = (mover: string, move: number): string =>
  `-${String(move).padStart(7, "0")}${mover.slice(0, 12)}`;

export function moveRecord(room: string, mover: string, move: number): RecordWrite {
  return {
    action: "p",
    path: `/${roomPath(room)}/${moveKey(mover, move)}`,
    data: { senko: move % 2 === 0, monsterId: move % 20, beforeAreaNo: -1, nextAreaNo: move % 16 },
  };
}

/** The room removed once a match is over. */
export const roomEnd = (room: string): RecordWrite => ({
  action: "p",
  path: `/${roomPath(room)}`,
  data: null,
});

export const entryRemoval = (uid: string): RecordWrite => ({
  action: "p",
  path: `${WAITING_LIST}/${uid}`,
  data: null,
});
