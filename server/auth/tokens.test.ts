/*
 * Checks minting and checking of id tokens against a fixed clock. One helper builds tokens by
 * hand, so the refusals can vary a single claim, the key or the signature at a time.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createTokenIssuer } from "./tokens.ts";

const secret = Buffer.from("s".repeat(48));
const issuer = createTokenIssuer(secret, "proj");
/**
 * In seconds, and passed to each call so that no result depends on the real time.
 */
const NOW = 1_700_000_000;

/**
 * The header's key order matters: the checker compares the encoded header as text. A claim set to
 * undefined vanishes in JSON.stringify, which is how "no expiry" is made.
 */
function forge(claims: Record<string, unknown>, key = secret): string {
  const h = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const b = Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${h}.${b}.${createHmac("sha256", key).update(`${h}.${b}`).digest("base64url")}`;
}

describe("id tokens", () => {
  it("carries the claims the client needs and checks back", () => {
    const token = issuer.mint("uid1", NOW - 10, NOW);
    const check = issuer.check(token, NOW + 1);
    expect(check).toMatchObject({ ok: true });
    // Narrows the type so that claims can be read; the expectation above has already failed
    // otherwise.
    if (!check.ok) return;
    expect(check.claims).toMatchObject({
      iss: "https://securetoken.google.com/proj",
      aud: "proj",
      sub: "uid1",
      user_id: "uid1",
      auth_time: NOW - 10,
      iat: NOW,
      exp: NOW + 3600,
      firebase: { sign_in_provider: "anonymous", identities: {} },
    });
  });

  it("tells an expired token from a bad one", () => {
    const token = issuer.mint("uid1", NOW, NOW);
    // Exactly the exp second: a token is already expired at that moment.
    expect(issuer.check(token, NOW + 3600)).toEqual({ ok: false, reason: "expired" });
  });

  const good = { iss: "https://securetoken.google.com/proj", aud: "proj", sub: "u", iat: NOW, exp: NOW + 60 };
  it.each([
    ["signed with another key", forge(good, Buffer.from("x".repeat(48)))],
    ["another audience", forge({ ...good, aud: "other" })],
    ["another issuer", forge({ ...good, iss: "https://evil.example/proj" })],
    ["no subject", forge({ ...good, sub: "" })],
    ["no expiry", forge({ ...good, exp: undefined })],
    ["unsigned", `${forge(good).split(".").slice(0, 2).join(".")}.`],
    ["alg none", `${Buffer.from('{"alg":"none"}').toString("base64url")}.${forge(good).split(".")[1]}.`],
    ["not a token", "hello"],
    ["not text", 42],
  ])("refuses a token %s", (_name, token) => {
    // NOW lies 60 seconds before exp, so expiry cannot be the cause of a refusal.
    expect(issuer.check(token, NOW)).toEqual({ ok: false, reason: "invalid" });
  });

  // Shows the unaltered base claims pass, so each refusal above stems from its one change.
  it("accepts a token this issuer's key signed with the right claims", () => {
    expect(issuer.check(forge(good), NOW).ok).toBe(true);
  });
});
