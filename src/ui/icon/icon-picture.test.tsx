/*
 * Checks that icon numbers outside the whole numbers 0 to 35 fall back to icon 0, and that both
 * picture makers repeat their size in the attributes and the style.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { getIcon, getIcon2, iconSource, shownIconNo } from "./icon-picture.tsx";

describe("icon pictures", () => {
  it.each([
    { n: 0, shown: 0 },
    { n: 7, shown: 7 },
    { n: 35, shown: 35 },
    { n: "12", shown: 12 },
    { n: 36, shown: 0 },
    { n: -1, shown: 0 },
    { n: 2.5, shown: 0 },
    { n: Number.NaN, shown: 0 },
    { n: "x", shown: 0 },
    { n: "", shown: 0 },
  ])("icon number $n shows icon $shown", ({ n, shown }) => {
    expect(shownIconNo(n)).toBe(shown);
    // The leading slash and the end anchor compare the whole file name, so icon_35 cannot pass for
    // icon_5.
    expect(iconSource(n)).toMatch(new RegExp(`/icon_${shown}\\.webp$`));
  });

  it.each([
    { make: getIcon, size: 50 },
    { make: getIcon2, size: 40 },
  ])("the picture is $size x $size", ({ make, size }) => {
    const html = renderToStaticMarkup(make(9));
    expect(html).toMatch(/src="[^"]*\/icon_9\.webp"/);
    expect(html).toContain(`width="${size}"`);
    expect(html).toContain(`height="${size}"`);
    expect(html).toContain(`width:${size}px;height:${size}px`);
  });
});
