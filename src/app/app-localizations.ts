/** Deprecated language codes and their replacements. */
const REPLACED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', aam: 'aas' };

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export interface AppLocalizationsData {
  locale: Locale;
}

/**
 * The app's localization delegate. The two supported languages carry no texts of their own
 * (the screens' texts are Chinese literals); the choice only affects built-in browser texts.
 */
export const AppLocalizations = {
  supportedLocales: [{ languageCode: 'en' }, { languageCode: 'zh' }] as const,
  startLocale: { languageCode: 'zh' } as Locale,

  isSupported(locale: Locale): boolean {
    const code = locale.languageCode.toLowerCase();
    const lang = REPLACED[code] ?? code;
    return lang === 'en' || lang === 'zh';
  },

  load(locale: Locale): AppLocalizationsData {
    if (!this.isSupported(locale)) throw new Error(`Unsupported locale ${locale.languageCode}`);
    return { locale: { languageCode: REPLACED[locale.languageCode] ?? locale.languageCode } };
  },

  shouldReload(): boolean {
    return false;
  },
};

/** The document language follows the start locale. */
export function applyStartLocale(doc: Document = document): void {
  doc.documentElement.lang = AppLocalizations.startLocale.languageCode === 'zh' ? 'zh-CN' : 'en';
}
