/*
 * Pins both sides of sanitiseRichText: markup that could run is removed, and ordinary formatting
 * comes back unchanged.
 */
import { expect, it } from 'vitest'
import { sanitiseRichText } from './rich-text.js'

// Each row is the input, which also fills the test's name, then the exact output. Harmless
// neighbours must survive, as color does beside position.
it.each([
  ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
  ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
  ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
  ['<a href="JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
  ['<iframe src="https://evil"></iframe><p>x</p>', '<p>x</p>'],
  ['<p style="color:red;position:fixed">x</p>', '<p style="color:red">x</p>'],
  ['<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
])('removes what could run: %s', (input, output) => {
  expect(sanitiseRichText(input)).toBe(output)
})

it('keeps formatting, links and pictures', () => {
  const article =
    '<h3>标题</h3><p><b>粗体</b> &amp; <i>斜体</i><br /><a href="https://ruvia.example/a?b=1&amp;c=2">链接</a></p>' +
    '<ul><li>一</li></ul><img src="https://img.example/a.png" alt="图" />'
  // Strict equality also fixes how the output is written, such as the escaped ampersands and
  // self-closed tags.
  expect(sanitiseRichText(article)).toBe(article)
})
