import type { SupportedLanguage } from "../../l10n/index.ts";

/** The ranking screen's own texts: a failed load, and an empty month. */
export interface RankingTexts {
  readonly loadFailed: string;
  readonly retry: string;
  /** Shown in place of the list when nobody is ranked this month. */
  readonly empty: string;
}

export const rankingTexts: Record<SupportedLanguage, RankingTexts> = {
  en: {
    loadFailed: "The ranking could not be loaded.",
    retry: "Retry",
    empty: "No one is ranked this month yet.",
  },
  ja: {
    loadFailed: "ランキングを読み込めませんでした。",
    retry: "再試行",
    empty: "今月のランキングはまだありません。",
  },
};
