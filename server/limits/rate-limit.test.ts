/*
 * Checks that `takeAll` charges several token buckets together or not at all, reading what is left
 * by trying to spend it.
 */
import { describe, expect, it } from "vitest";
import { RateLimiter, takeAll } from "./rate-limit.ts";

describe("charges taken together", () => {
  // The clock stands still, so nothing refills and the remainders are exact.
  const at = 1_000_000;
  const limiters = () => ({
    user: new RateLimiter(1, 3, () => at),
    address: new RateLimiter(1, 2, () => at),
  });

  it("takes every charge when each bucket holds enough", () => {
    const { user, address } = limiters();
    expect(
      takeAll([
        { limiter: user, key: "u", cost: 2 },
        { limiter: address, key: "a", cost: 2 },
      ]),
    ).toBeNull();
    // One of three tokens is left, too few for two; the address bucket, 2 - 2, is empty.
    expect(user.take("u", 2)).toBe(false);
    expect(address.take("a")).toBe(false);
  });

  it("gives back what the first took when the second is refused, and names the refused one", () => {
    const { user, address } = limiters();
    expect(address.take("a", 2)).toBe(true);
    // Kept in a variable because `toBe` compares identity: the very object passed in must come
    // back.
    const second = { limiter: address, key: "a" };
    expect(takeAll([{ limiter: user, key: "u", cost: 3 }, second])).toBe(second);
    // The user's bucket is whole again: all three can still be spent at once.
    expect(user.take("u", 3)).toBe(true);
  });
});
