import type { SupportedLanguage } from "../../l10n/index.ts";

/** The ranking screen's own texts: what its wait indicator says when a load fails. */
export interface RankingTexts {
  readonly loadFailed: string;
  readonly retry: string;
}

export const rankingTexts: Record<SupportedLanguage, RankingTexts> = {
  en: { loadFailed: "The ranking could not be loaded.", retry: "Retry" },
  ja: { loadFailed: "ランキングを読み込めませんでした。", retry: "再試行" },
};
