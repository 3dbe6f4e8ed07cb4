/** Random texts from the platform's cryptographic source: keys nobody can guess or predict. */

const ROOM_KEY_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
/** Base32 without the letters people confuse with digits (RFC 4648's alphabet, lower case). */
const INVITE_CHARS = "abcdefghijklmnopqrstuvwxyz234567";

type RandomBytes = (bytes: Uint8Array) => Uint8Array;
const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** `length` characters of `alphabet`, each equally likely (bytes past a whole multiple are redrawn). */
export function randomText(alphabet: string, length: number, random: RandomBytes = cryptoBytes): string {
  const limit = 256 - (256 % alphabet.length);
  let out = "";
  while (out.length < length) {
    for (const b of random(new Uint8Array(length))) {
      if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

/** A fresh room key of the form every room has (8 letters and digits). */
export const randomRoomKey = (random?: RandomBytes): string => randomText(ROOM_KEY_CHARS, 8, random);

/** Characters of an invitation code: 50 random bits, and within the 10 a password may have. */
export const INVITE_CODE_LENGTH = 10;
export const INVITE_CODE = /^[a-z2-7]{10}$/;
export const randomInviteCode = (random?: RandomBytes): string =>
  randomText(INVITE_CHARS, INVITE_CODE_LENGTH, random);
