/** Height of the standard title bar. */
export const BAR_HEIGHT = 56;
/** The title picture's height to width. */
export const TITLE_ASPECT = 187 / 403;
/** Border, inner space and outer margin of the body box. */
export const BODY_BORDER = 8;
export const BODY_PADDING = 8;
export const BODY_MARGIN = 10;
export const PLAYER_CARD_HEIGHT = 70;
export const MODE_BUTTON_MAX_HEIGHT = 40;

export interface HomeScreenSize {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

export interface HomeLayout {
  /** Height of the body box (H). */
  bodyHeight: number;
  titleWidth: number;
  titleHeight: number;
  /** Width of each character picture (W). */
  charaWidth: number;
  modeButtonWidth: number;
  /** Height of each mode button (B). */
  modeButtonHeight: number;
  /** Width of the buttons of the mode dialogs. */
  dialogButtonWidth: number;
  /** Width of the about box's application icon. */
  aboutIconWidth: number;
}

/**
 * The home screen's sizes for a screen. S − 52 is the width inside the body box: the screen less
 * twice its margin, border and inner space.
 */
export function homeLayout({ width: s, height, insetTop, insetBottom }: HomeScreenSize): HomeLayout {
  const bodyHeight = height - BAR_HEIGHT - insetTop - insetBottom - 2 * BODY_MARGIN;
  const inner = s - 2 * (BODY_MARGIN + BODY_BORDER + BODY_PADDING);
  const titleWidth = s - 2 * BODY_MARGIN;
  const titleHeight = titleWidth * TITLE_ASPECT;
  return {
    bodyHeight,
    titleWidth,
    titleHeight,
    charaWidth: inner * 0.1,
    modeButtonWidth: inner * 0.8,
    modeButtonHeight: Math.min((bodyHeight - 100 - titleHeight) / 6, MODE_BUTTON_MAX_HEIGHT),
    dialogButtonWidth: inner * 0.6,
    aboutIconWidth: inner * 0.1,
  };
}
