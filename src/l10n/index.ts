export type { AppLocalizations } from "./app-localizations.ts";
export { AppLocalizationsEn } from "./app-localizations-en.ts";
export { AppLocalizationsJa } from "./app-localizations-ja.ts";
export {
  chooseLanguage,
  isSupportedLocale,
  languageCode,
  lookupAppLocalizations,
  type SupportedLanguage,
  supportedLanguages,
} from "./language.ts";
