import type { BoardSpec } from "../engine/index.ts";

export const ONLINE_USERS = "onlineUsers";
export const ONLINE_ROOMS = "onlineRooms";
/** Matchmaking key of a paired entry: no longer waiting. */
export const PAIRED = "0";
/** Free matchmaking key of a user on the blocked list, either board. */
export const BLOCKED_KEY = "ng";

export const freeKey = (spec: BoardSpec): string => (spec.key === "three" ? "3" : "4");
export const friendKey = (spec: BoardSpec, password: string): string =>
  `${spec.key === "three" ? "word3_" : "word4_"}${password}`;

/** The room of a pairing: 4 characters of the pairing user's id, then 4 of the partner's. */
export const roomKeyOf = (pairingUid: string, partnerUid: string): string =>
  pairingUid.slice(0, 4) + partnerUid.slice(0, 4);

/** A user's waiting entry under "onlineUsers"/<uid>, fields in stored order. */
export interface WaitingEntry {
  id: string;
  waitingFlg: string;
  senko: boolean;
  time: string;
  roomKey: number | string;
  name: string;
  icon: number;
  timeout: number;
}

export function waitingEntry(fields: {
  uid: string;
  key: string;
  time: string;
  name: string;
  icon: number;
  timeout: number;
}): WaitingEntry {
  return {
    id: fields.uid,
    waitingFlg: fields.key,
    senko: true,
    time: fields.time,
    roomKey: 0,
    name: fields.name,
    icon: fields.icon,
    timeout: fields.timeout,
  };
}

/** The fields a pairing writes onto both entries. */
export interface PairingUpdate {
  waitingFlg: typeof PAIRED;
  senko: boolean;
  roomKey: string;
}

export const pairingUpdate = (senko: boolean, roomKey: string): PairingUpdate => ({
  waitingFlg: PAIRED,
  senko,
  roomKey,
});

/** A move pushed into "onlineRooms"/<room>. */
export interface MoveRecord {
  senko: boolean;
  monsterId: number;
  beforeAreaNo: number;
  nextAreaNo: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);
const int = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isInteger(v) ? v : undefined;

/** What a reader takes from any child of "onlineUsers"; missing fields stay undefined, nothing throws. */
export interface WaitingView {
  key: string;
  waitingFlg?: string;
  senko?: boolean;
  time?: string;
  roomKey?: string;
  name: string;
  icon: string;
  timeout?: number;
}

export function readWaiting(key: string, value: unknown): WaitingView {
  const v = isRecord(value) ? value : {};
  const shown = (x: unknown) => (x === undefined || x === null ? "" : String(x));
  return {
    key,
    waitingFlg: text(v.waitingFlg),
    senko: typeof v.senko === "boolean" ? v.senko : undefined,
    time: text(v.time),
    roomKey: v.roomKey === undefined || v.roomKey === null ? undefined : String(v.roomKey),
    name: shown(v.name),
    icon: shown(v.icon ?? 0),
    timeout: int(v.timeout),
  };
}

/** A received move, or undefined when a field is missing or not of its type. */
export function readMove(value: unknown): MoveRecord | undefined {
  if (!isRecord(value) || typeof value.senko !== "boolean") return undefined;
  const monsterId = int(value.monsterId);
  const beforeAreaNo = int(value.beforeAreaNo);
  const nextAreaNo = int(value.nextAreaNo);
  if (monsterId === undefined || beforeAreaNo === undefined || nextAreaNo === undefined) return undefined;
  return { senko: value.senko, monsterId, beforeAreaNo, nextAreaNo };
}
