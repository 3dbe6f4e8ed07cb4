/*
 * Starts one real server with tables on and talks to it over HTTP, to show that the claims in an
 * id token decide what the table service answers. One test decodes tokens from sign-up and from
 * refresh and compares their claims; the other sends the same requests with and without the role
 * claim. Both tests share the server and anon key set up in `beforeAll`, and each signs up its own
 * user, so neither depends on the other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USER_CLAIMS } from "../functions/src/claims.ts";
import { createTokenIssuer } from "./auth/tokens.ts";
import { signUp } from "./testing/raw-client.ts";
import { fetchAppConfig } from "./testing/sdk-client.ts";
import { removeDir, startTestServer, type TestServer } from "./testing/test-server.ts";

// The bundled server holds the app to the hosted contract: the table service runs a request as the
// id token's `role` claim, which the sign-in project's function gives every user.
const SECRET = "a-test-secret-of-at-least-32-characters";
const PROJECT = "role-claim-test";

let srv: TestServer;
let anonKey: string;

beforeAll(async () => {
  srv = await startTestServer({
    tables: true,
    authSecret: SECRET,
    projectId: PROJECT,
  });
  // The anon key is read from the config the server hands out, so it can be fetched only once the
  // server is up.
  anonKey = (await fetchAppConfig(srv.url)).tables.anonKey;
});

afterAll(async () => {
  // If startup failed, `srv` is still undefined; the guards keep this hook from throwing a second
  // error over the first.
  await srv?.server.close();
  if (srv) removeDir(srv.dataDir);
});

/**
 * Decodes the middle part of the token without checking its signature, which is enough for looking
 * at claims.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as Record<string, unknown>;

/**
 * `headers` comes after the spread of `init`, so headers passed in `init` would be replaced, not
 * merged; callers pass only method and body.
 */
async function rest(token: string, path: string, init: RequestInit = {}) {
  const res = await fetch(`${srv.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
      Prefer: "return=minimal",
    },
  });
  // Read as text first because a minimal reply has no body, and `res.json()` would throw on it; an
  // empty body becomes null.
  const text = await res.text();
  return { status: res.status, body: text === "" ? null : (JSON.parse(text) as unknown) };
}

const rankRow = (uid: string) => ({
  uid,
  user_name: "Claimed",
  icon_no: 1,
  update_date: "2026-12-01 09:00:00",
});

describe("the role claim", () => {
  it("is in every token the server issues, beside the sign-in claims and nothing else", async () => {
    const { uid, idToken, refreshToken } = await signUp(srv.url, srv.apiKey);
    const refreshed = await fetch(`${srv.url}/securetoken.googleapis.com/v1/token?key=${srv.apiKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken }),
    });
    const { id_token } = (await refreshed.json()) as { id_token: string };
    // Sign-up and refresh are separate ways to obtain a token, so both are checked.
    for (const token of [idToken, id_token]) {
      const claims = claimsOf(token);
      // Comparing the full sorted key list makes an extra claim fail as well as a missing one,
      // which `toMatchObject` below would let through.
      expect(Object.keys(claims).sort()).toEqual(
        [
          "aud",
          "auth_time",
          "exp",
          "firebase",
          "iat",
          "iss",
          "provider_id",
          "sub",
          "user_id",
          ...Object.keys(USER_CLAIMS),
        ].sort(),
      );
      expect(claims).toMatchObject({ ...USER_CLAIMS, sub: uid, aud: PROJECT });
    }
  });

  it("decides the tables' answer: refused without it in the service's error form, accepted with it", async () => {
    const { uid, idToken } = await signUp(srv.url, srv.apiKey);
    // Built on the server's own secret and project id, so the token's signature verifies there and
    // the refusal comes down to the claim.
    const issuer = createTokenIssuer(Buffer.from(SECRET, "utf8"), PROJECT);
    // A token of the same user minted before the claim was set, as a hosted project's first one is.
    const withoutRole = issuer.mint(uid, Math.floor(Date.now() / 1000), undefined, {});
    expect(claimsOf(withoutRole).role).toBeUndefined();

    const refusals = [
      await rest(withoutRole, `user_rank?select=*&uid=eq.${uid}`),
      await rest(withoutRole, "user_rank", { method: "POST", body: JSON.stringify(rankRow(uid)) }),
    ];
    for (const refused of refusals) {
      expect(refused).toEqual({
        status: 401,
        body: { code: "42501", details: null, hint: null, message: "permission denied for table user_rank" },
      });
    }

    expect(await rest(idToken, "user_rank", { method: "POST", body: JSON.stringify(rankRow(uid)) })).toEqual({
      status: 201,
      body: null,
    });
    expect(await rest(idToken, `user_rank?select=*&uid=eq.${uid}`)).toEqual({
      status: 200,
      // The refused insert wrote nothing: the one row is the accepted one, its ratings the service's.
      body: [{ ...rankRow(uid), rate3_value: 1000, rate4_value: 1000, rate5_value: 1000 }],
    });
  });
});
