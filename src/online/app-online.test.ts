import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryBackend } from "../testing/memory-backend.ts";
import { onlineSteps } from "./app-online.ts";
import { session } from "./session.ts";

afterEach(() => {
  session.currentUid = "";
});

describe("the start-up sign-in", () => {
  // The first correction opens the realtime database's connection: the ranking, which needs the
  // time, then finds it open and the clock corrected.
  it("corrects the network clock once signed in", async () => {
    const backend = memoryBackend("me");
    backend.database.offsetMs = 60_000;
    const asked = vi.spyOn(backend.database, "serverTimeOffset");
    const served = Promise.resolve(backend);
    const { getOnline, signIn } = onlineSteps(() => served);
    const { clock } = await getOnline();

    const signedIn = signIn();
    expect(asked).not.toHaveBeenCalled();
    expect(await signedIn).toBe(true);
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    expect(clock.estimate().getTime() - Date.now()).toBeGreaterThan(59_000);
  });
});
