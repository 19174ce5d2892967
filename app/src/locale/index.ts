import { platform } from '@/platform'
import { zh_CN, type LocaleSection, type LocaleTable } from './zh_CN'

export type { LocaleSection, LocaleTable }
export type Language = 'zh_CN' | 'en'

let language: Language = 'zh_CN'
/** The English table, fetched only when English is chosen: most starts never need it. */
let english: LocaleTable | undefined
let loading: Promise<void> = Promise.resolve()

/**
 * Picks the language once at start: English only when "en" is stored. A first start stores
 * the device's language for the next one but still runs in Chinese. The English texts arrive
 * with `languageReady()`; until then (or when they cannot be fetched) the Chinese ones show.
 */
export function chooseLanguage(): Language {
  const stored = platform.storage.get('language')
  if (stored === '') platform.storage.set('language', platform.device.getSystemInfo().language)
  language = stored === 'en' ? 'en' : 'zh_CN'
  if (language === 'en' && !english) {
    loading = import('./en').then(
      (module) => {
        english = module.en
      },
      (error: unknown) => console.error('[locale] the English texts could not be loaded', error),
    )
  }
  return language
}

/** Resolves once the chosen language's texts are there. */
export function languageReady(): Promise<void> {
  return loading
}

export function currentLanguage(): Language {
  return language
}

/** The texts of one section in the chosen language. */
export function t<S extends LocaleSection>(section: S): LocaleTable[S] {
  return (language === 'en' && english ? english : zh_CN)[section]
}

/** The localised texts as one object, for the shell's globals. */
export const i18n = { t, chooseLanguage, currentLanguage, languageReady }
