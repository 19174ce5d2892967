import { isEmail } from '@ruvia/protocol'
import { t } from '@/locale'

/**
 * The field editor's rules: where the input starts, its title, and whether a text may be
 * handed back to the profile editor.
 */

export type FieldEditorTexts = ReturnType<typeof t<'updatetextfiled'>>

/** A placeholder passed as the content (it holds the "输入" marker) starts an empty input. */
export function initialText(content: string | undefined, texts: FieldEditorTexts): string {
  const text = content ?? ''
  return text.includes(texts.shuru) ? '' : text
}

export function editorTitle(kind: number, placehold: string, texts: FieldEditorTexts): string {
  if (kind === 2) return texts.xiugaiyouxiang
  if (kind === 3) return texts.xiugainicheng
  return placehold
}

/** Why a text is refused, or null when it may go back as entered. */
export function fieldProblem(kind: number, text: string, texts: FieldEditorTexts): string | null {
  if (text.replace(/\s/g, '') === '') return texts.bunengweikong
  if (kind === 2 && !isEmail(text)) return texts.qingshuruyouxiang
  return null
}
