import type { ReactElement } from "react";
import { ICON_COUNT } from "../../online/icon-grant.ts";
import { iconImage } from "../components/piece-image.ts";

/** Home, icon and ranking screens. */
export const ICON_SIZE = 50;
/** Match screens. */
export const ICON2_SIZE = 40;

/**
 * The icon number a picture is drawn for: numbers come from settings and from other users' ranking
 * rows, so anything that is not an icon shows icon 0 rather than a broken picture.
 */
export const shownIconNo = (n: number | string): number => {
  const no = typeof n === "number" ? n : Number(n);
  return Number.isInteger(no) && no >= 0 && no < ICON_COUNT ? no : 0;
};

export const iconSource = (n: number | string): string => iconImage(shownIconNo(n));

function picture(n: number | string, size: number): ReactElement {
  return (
    <img
      src={iconSource(n)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ display: "block", width: size, height: size, objectFit: "contain" }}
    />
  );
}

/** Icon n's picture, 50 x 50. */
export const getIcon = (n: number | string): ReactElement => picture(n, ICON_SIZE);

/** Icon n's picture, 40 x 40. */
export const getIcon2 = (n: number | string): ReactElement => picture(n, ICON2_SIZE);
