/*
 * Checks the share links by parsing or comparing the finished addresses. The messenger link is
 * built from a real message in both languages and read back through `URL`, while the two X links
 * are compared as whole strings.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsJa } from "../../l10n/index.ts";
import { lineShareUrl, xAppShareUrl, xWebShareUrl } from "./share-links.ts";

describe("share links", () => {
  it.each([new AppLocalizationsEn(), new AppLocalizationsJa()])(
    "carry the whole message in one text parameter",
    (t) => {
      const message = t.lineShareText("a b&c=d#?", "https://game.example/");
      const url = new URL(lineShareUrl(message));
      expect(`${url.protocol}//${url.host}${url.pathname}`).toBe("https://line.me/R/share");
      // Left raw, the `&` in "a b&c=d#?" would start a second parameter `c` and the `#` would cut
      // off the rest, so a single key shows that both were encoded.
      expect([...url.searchParams.keys()]).toEqual(["text"]);
      expect(url.searchParams.get("text")).toBe(message);
      // Spaces, "#", "+", line breaks and the brackets travel percent-encoded.
      expect(url.search).not.toMatch(/[ #+「」\n]/);
    },
  );

  it("X links use the app scheme first and the web intent as fallback", () => {
    const message = "hi there #tag";
    expect(xAppShareUrl(message)).toBe("twitter://post?text=hi%20there%20%23tag");
    expect(xWebShareUrl(message)).toBe("https://x.com/intent/tweet?text=hi%20there%20%23tag");
  });
});
