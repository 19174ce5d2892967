import { platform } from '@/platform'
import { en } from './en'
import { zh_CN, type LocaleSection, type LocaleTable } from './zh_CN'

export type { LocaleSection, LocaleTable }
export type Language = 'zh_CN' | 'en'

export const tables: Record<Language, LocaleTable> = { zh_CN, en }

let language: Language = 'zh_CN'

/**
 * Picks the language once at start: English only when "en" is stored. A first start stores
 * the device's language for the next one but still runs in Chinese.
 */
export function chooseLanguage(): Language {
  const stored = platform.storage.get('language')
  if (stored === '') platform.storage.set('language', platform.device.getSystemInfo().language)
  language = stored === 'en' ? 'en' : 'zh_CN'
  return language
}

export function currentLanguage(): Language {
  return language
}

/** The texts of one section in the chosen language. */
export function t<S extends LocaleSection>(section: S): LocaleTable[S] {
  return tables[language][section]
}

/** The localised texts as one object, for the shell's globals. */
export const i18n = { t, chooseLanguage, currentLanguage, tables }
