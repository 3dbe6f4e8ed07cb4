import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import {
  type AppLocalizations,
  chooseLanguage,
  languageCode,
  lookupAppLocalizations,
  type SupportedLanguage,
} from "../../l10n/index.ts";

const preferred = (): readonly string[] =>
  typeof navigator === "undefined"
    ? []
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language];

/** The language in force now, from the phone's preferred languages. */
export const currentLanguage = (): SupportedLanguage => chooseLanguage(preferred());

/** The phone's own form of that language ("en-GB", "ja-JP"), for dates and numbers. */
export const currentLocale = (): string => {
  const language = currentLanguage();
  return preferred().find((l) => languageCode(l) === language) ?? language;
};

/** The texts of the language in force now (for code outside React). */
export const currentTexts = (): AppLocalizations => lookupAppLocalizations(currentLanguage());

const subscribe = (onChange: () => void) => {
  globalThis.addEventListener?.("languagechange", onChange);
  return () => globalThis.removeEventListener?.("languagechange", onChange);
};

const TextsContext = createContext<AppLocalizations | null>(null);

export function TextsProvider({ children }: { children: ReactNode }) {
  const language = useSyncExternalStore(subscribe, currentLanguage, () => "en" as const);
  // Lets the browser pick the right glyphs and voice for the language shown.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return <TextsContext.Provider value={lookupAppLocalizations(language)}>{children}</TextsContext.Provider>;
}

/** The texts for the language in force where the component lies. */
export function useTexts(): AppLocalizations {
  const texts = useContext(TextsContext);
  return texts ?? currentTexts();
}
