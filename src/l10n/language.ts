import type { AppLocalizations } from "./app-localizations.ts";
import { AppLocalizationsEn } from "./app-localizations-en.ts";
import { AppLocalizationsJa } from "./app-localizations-ja.ts";

/** Supported languages in order; the first is the fallback. */
export const supportedLanguages = ["en", "ja"] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

const texts: Record<SupportedLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  ja: new AppLocalizationsJa(),
};

/** The language code of a BCP 47 tag ("ja-JP" → "ja"), also accepting "_" as separator. */
export function languageCode(locale: string): string {
  return locale.trim().split(/[-_]/, 1)[0].toLowerCase();
}

function supportedCode(locale: string): SupportedLanguage | undefined {
  const code = languageCode(locale);
  return (supportedLanguages as readonly string[]).includes(code) ? (code as SupportedLanguage) : undefined;
}

/** True exactly when the locale's language is English or Japanese, whatever the region. */
export function isSupportedLocale(locale: string): boolean {
  return supportedCode(locale) !== undefined;
}

/** The text set of a supported locale; any other locale is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = supportedCode(locale);
  if (code === undefined) {
    throw new Error(`AppLocalizations has no text set for locale "${locale}"`);
  }
  return texts[code];
}

/** The first preferred language that is supported decides; otherwise English. */
export function chooseLanguage(preferredLanguages: readonly string[]): SupportedLanguage {
  for (const locale of preferredLanguages) {
    const code = supportedCode(locale);
    if (code !== undefined) return code;
  }
  return supportedLanguages[0];
}
