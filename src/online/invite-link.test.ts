/*
 * Takes invitations through an address and back, then through the hand-over to the home screen. A
 * bad code or board makes the whole invitation null, while a bad turn time only falls back to 20.
 * The hand-over keeps its state in the module, so the order of the calls in the last test matters.
 */
import { describe, expect, it } from "vitest";
import { inviteLink, onInvite, openedWith, readInvite } from "./invite-link.ts";

describe("invitation links", () => {
  it("carry the code, board and turn time through the address, and nothing else", () => {
    const link = inviteLink("https://play.test/app/?x=1#top", { code: "abcdefgh23", board: 4, timeout: 40 });
    expect(link).toBe("https://play.test/app/?invite=abcdefgh23&board=4&time=40");
    expect(readInvite(new URL(link).search)).toEqual({ code: "abcdefgh23", board: 4, timeout: 40 });
  });

  it.each([
    ["", null],
    ["?invite=abcdefgh23", null],
    ["?invite=abcdefgh2&board=3", null],
    ["?invite=ABCDEFGH23&board=3", null],
    ["?invite=abcdefgh01&board=3", null],
    ["?invite=abcdefgh23&board=5", null],
    ["?invite=abcdefgh23&board=3", { code: "abcdefgh23", board: 3, timeout: 20 }],
    ["?invite=abcdefgh23&board=3&time=5", { code: "abcdefgh23", board: 3, timeout: 20 }],
    ["?invite=abcdefgh23&board=3&time=60", { code: "abcdefgh23", board: 3, timeout: 60 }],
  ])("%s reads as %j", (search, invite) => {
    expect(readInvite(search)).toEqual(invite);
  });

  it("an invitation opened before the home screen waits for it; later ones go to it at once", () => {
    openedWith("https://play.test/?invite=aaaaaaaaaa&board=3");
    // An address without an invitation returns early and does not displace the one already kept.
    openedWith("https://play.test/?nothing");
    const taken: string[] = [];
    const stop = onInvite((i) => taken.push(i.code));
    openedWith("https://play.test/?invite=bbbbbbbbbb&board=4");
    stop();
    // With the taker gone this one is kept in the module, so it does not reach `taken`.
    openedWith("https://play.test/?invite=cccccccccc&board=4");
    expect(taken).toEqual(["aaaaaaaaaa", "bbbbbbbbbb"]);
  });
});
