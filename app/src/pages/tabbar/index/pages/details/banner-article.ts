/**
 * A banner's article is written for wide screens: its pictures and paragraphs are held to the
 * view's width, with long words broken anywhere. The style goes right after the tag name, ahead
 * of the tag's own attributes, so that it counts even where the tag has a style of its own.
 */

const IMAGE_STYLE = 'max-width:100%;word-break:break-all;padding:0;height:auto'
const PARAGRAPH_STYLE = 'max-width:100%;word-break:break-all;padding:5px'

/** Every opening tag whose name starts with "img", then every one that starts with "p". */
export function styleArticle(content: string): string {
  return content
    .replace(/<(img[a-z0-9-]*)(?=[\s/>])/gi, `<$1 style="${IMAGE_STYLE}"`)
    .replace(/<(p[a-z0-9-]*)(?=[\s/>])/gi, `<$1 style="${PARAGRAPH_STYLE}"`)
}
