// @vitest-environment jsdom
// A real HTML parser: the cleaner is only as good as the parser it runs on.
import { freshCore } from './core'
import { mountScreen, unmountScreens } from './mount-screen'
import { ok, refuse, settle, type FakePlatform } from './fake-platform'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseLanguage, languageReady } from '@/locale'
import { plainText } from '@/platform/rich-text/plain-text'
import { sanitizeRichText } from '@/platform/rich-text/sanitize'
import AllMessages from '@/pagesmine/pages/messages/allmessages.vue'
import SystemMessages from '@/pagesmine/pages/messages/messages.vue'
import PushDetails from '@/pagesmine/pages/messages/pushdetails.vue'
import { messageLink, type MessageRecord } from '@/pagesmine/pages/messages/message-list'
import { openLink } from '@/navigation'
import BannerDetails from '@/pages/tabbar/index/pages/details/details.vue'
import { styleArticle } from '@/pages/tabbar/index/pages/details/banner-article'
import { store } from '@/session'

/**
 * Replaced before each test, so tests must read it while they run; a copy taken when the module
 * loads would be undefined.
 */
let fake: FakePlatform

// The session goes straight into the store after freshCore, without a sign-in request, so the
// request log holds what a mounted screen asks for. Signed-out tests blank these fields again
// before they mount anything.
beforeEach(() => {
  fake = freshCore()
  store.state.token = 'tk'
  store.state.userinfo = { id: 7, username: '小林' }
})

afterEach(unmountScreens)

/**
 * Markup to keep sits beside markup to drop, so one input shows both that the script parts go and
 * that the body is not simply emptied. The script appears twice, once at the top level and once
 * nested in an svg, because removing the first does not prove the second is reached.
 */
const HOSTILE =
  '<p onclick="steal()">你好<b>粗体</b></p><script>steal()</script>' +
  '<img src="https://img.example/a.png" onerror="steal()">' +
  '<a href="javascript:steal()">坏链接</a><a href="https://ruvia.example/x">好链接</a>' +
  '<iframe src="https://evil.example"></iframe><svg><script>steal()</script></svg>' +
  '<form action="https://evil.example"><input name="pwd"></form>'

describe('rich text', () => {
  it('keeps formatting, pictures and links, and drops scripts, handlers and script links', () => {
    const clean = sanitizeRichText(HOSTILE)
    // This matches the whole output without regard to case, visible words included. Adding text
    // such as "script" to HOSTILE would therefore fail here even with the tags gone.
    expect(clean).not.toMatch(/script|onclick|onerror|javascript:|iframe|<form|<input/i)
    expect(clean).toContain('<p>你好<b>粗体</b></p>')
    expect(clean).toContain('<img src="https://img.example/a.png">')
    expect(clean).toContain('href="https://ruvia.example/x"')
    // No link in the input has a rel, so this value has to be added during cleaning.
    expect(clean).toContain('rel="noopener noreferrer"')
  })

  // The style goes right after the full tag name and before existing attributes, and the tag keeps
  // its letter case. Images get padding:0 and height:auto, the other styled tags padding:5px. The
  // pre and picture rows matter because both names begin with "p": a match on "<p" alone would put
  // the style in the middle of the name. The span shows that other tags pass through untouched.
  it.each([
    [
      '<img src="a.png">',
      `<img style="max-width:100%;word-break:break-all;padding:0;height:auto" src="a.png">`,
    ],
    [
      '<IMG SRC="a.png"/>',
      `<IMG style="max-width:100%;word-break:break-all;padding:0;height:auto" SRC="a.png"/>`,
    ],
    ['<p>x</p>', '<p style="max-width:100%;word-break:break-all;padding:5px">x</p>'],
    ['<pre>x</pre>', '<pre style="max-width:100%;word-break:break-all;padding:5px">x</pre>'],
    [
      '<P class="a">x</P>',
      '<P style="max-width:100%;word-break:break-all;padding:5px" class="a">x</P>',
    ],
    [
      '<picture></picture><span>p</span>',
      '<picture style="max-width:100%;word-break:break-all;padding:5px"></picture><span>p</span>',
    ],
  ])('styles the article tag %s', (input, output) => {
    expect(styleArticle(input)).toBe(output)
  })

  // Block ends and line breaks turn into one space, while inline tags vanish without one: "春", "节"
  // and "照常" join up, but two list items stay apart. No space is left at the end, entities are
  // decoded, and a literal % or # survives.
  it.each([
    ['<p>满100%减 &amp; 送#礼</p>', '满100%减 & 送#礼'],
    ['<p>未通过审核。</p><p>您可以修改后重新申请。</p>', '未通过审核。 您可以修改后重新申请。'],
    ['第一行<br>第二行', '第一行 第二行'],
    ['<ul><li>纸箱</li><li>报纸</li></ul>', '纸箱 报纸'],
    ['<p><b>春</b>节<i>照常</i>上门</p>', '春节照常上门'],
    ['没有标记', '没有标记'],
  ])('reads %s on one line as %s', (input, output) => {
    expect(plainText(input)).toBe(output)
  })
})

// An older service sent the kind as text: it is read the same.
const record = (type: number | string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  title: '通知 & 公告 #1',
  message: '<p>满100%减 & 送#礼</p>',
  create_time: '2025-01-06 10:00:00',
  message_type: type as MessageRecord['message_type'],
  aid: 42,
  ...extra,
})

describe('message routing', () => {
  // Type 2 leads to the order page, as a number or as text. Type 9 stands for a kind without a
  // route of its own and falls back to the notice detail page, like 1 and 3.
  it.each([
    [1, '/pagesmine/pages/messages/pushdetails'],
    [3, '/pagesmine/pages/messages/pushdetails'],
    [9, '/pagesmine/pages/messages/pushdetails'],
    [2, '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'],
    ['2', '/pages/tabbar/mine/pages/orderdeatils/orderdeatils'],
  ])('message_type %s opens %s', async (type, route) => {
    await openLink(messageLink(record(type)))
    const target = { route: fake.pages.top?.route, query: fake.pages.top?.query }
    expect(target.route).toBe(route)
    // The order page receives the record's aid, 42, and not its id, 1; it arrives as the text "42"
    // because query values are strings. For notices, the title and message contain &, # and %,
    // which would cut or corrupt a query that was not encoded, so exact equality proves the round
    // trip.
    if (route.endsWith('orderdeatils')) expect(target.query).toEqual({ id: '42' })
    else
      expect(target.query).toEqual({ title: '通知 & 公告 #1', message: '<p>满100%减 & 送#礼</p>' })
  })

  it('shows the fixed entry and the empty view on the message centre, markup as its words', async () => {
    // A one-off answer, so the empty list serves just the first mount and the lasting reply set
    // further down serves the second.
    fake.http.replyOnce('messages', ok([]))
    const empty = await mountScreen(AllMessages)
    expect(fake.http.last('messages')?.data).toMatchObject({ page: 0, type: 2 })
    expect(empty.wrapper.text()).toContain('系统消息')
    expect(empty.wrapper.text()).toContain('~ 空空如也 ~')
    // The empty screen has to go before the second mount, or two message centres would be alive at
    // once.
    unmountScreens()

    fake.http.reply('messages', ok([record(2), record(3)]))
    const { wrapper } = await mountScreen(AllMessages)
    const rows = wrapper.findAll('.message-row')
    expect(rows[0].find('.message-icon--order').exists()).toBe(true)
    expect(rows[1].find('.message-icon--system').exists()).toBe(true)
    // The list shows the notice's words, not its tags; the detail page gets the markup.
    expect(rows[0].find('.message-row__text').text()).toBe('满100%减 & 送#礼')
    // This row is record(2), so the tap follows the type 2 route and carries aid 42. The fixed
    // system entry tapped afterwards opens the list page and depends on no record.
    await rows[0].trigger('click')
    await settle()
    expect(fake.pages.top?.route).toBe('/pages/tabbar/mine/pages/orderdeatils/orderdeatils')
    expect(fake.pages.top?.query).toEqual({ id: '42' })
    await wrapper.find('.messages__system').trigger('click')
    await settle()
    expect(fake.pages.top?.route).toBe('/pagesmine/pages/messages/messages')
  })

  it('renders the system messages as cleaned rich text and opens the detail page', async () => {
    fake.http.reply('messages', ok([record(1, { message: HOSTILE })]))
    const { wrapper } = await mountScreen(SystemMessages)
    expect(fake.http.last('messages')?.data).toMatchObject({ type: 1 })
    const body = wrapper.find('.notice-row__text')
    expect(body.find('b').text()).toBe('粗体')
    expect(body.html()).not.toMatch(/onclick|onerror|javascript:|<script/i)
    await wrapper.find('.notice-row').trigger('click')
    await settle()
    // The route carries the message exactly as the service sent it, though the row displayed a
    // cleaned version. Cleaning belongs to the page that renders, so the detail page has to do it
    // again for itself.
    expect(fake.pages.top?.query.message).toBe(HOSTILE)
  })

  it('asks for nothing without a session', async () => {
    store.state.token = ''
    await mountScreen(SystemMessages)
    // Counts requests of every kind, so any other call made while mounting would fail this too.
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('push detail', () => {
  it('shows the title from the route and the body formatted and cleaned', async () => {
    // The query is handed to the screen directly, with no navigation before it. Headings and bold
    // text survive on this path, which the tests below contrast with a notice opened through
    // openLink.
    const { wrapper } = await mountScreen(PushDetails, { title: '春节 & 元宵', message: HOSTILE })
    expect(wrapper.find('.nav-bar__title').text()).toBe('春节 & 元宵')
    expect(wrapper.find('.push-details__body b').text()).toBe('粗体')
    expect(wrapper.html()).not.toMatch(/onclick|onerror|javascript:|<script/i)
  })

  // Holds formatting worth keeping (h2, b) next to three ways to point at an outside address: a
  // style background, a link and a picture. The next two tests feed in this same string and differ
  // in how the page was reached.
  const CRAFTED =
    '<h2>账户异常</h2><p style="background:url(https://evil.example/t.png)">请<b>立即</b>处理</p>' +
    '<a href="https://evil.example/unfreeze">点击解冻</a><img src="https://evil.example/t.png">'

  it('keeps only the formatting of a body that came in the address alone', async () => {
    const { wrapper } = await mountScreen(PushDetails, { title: '通知', message: CRAFTED })
    const body = wrapper.find('.push-details__body')
    expect(body.find('h2').text()).toBe('账户异常')
    expect(body.find('b').text()).toBe('立即')
    expect(body.text()).toContain('点击解冻')
    // The address must be gone even as plain text, while the link's label stays readable as
    // ordinary words.
    expect(body.html()).not.toMatch(/<a|<img|href|src=|style=|evil\.example/)
  })

  it('shows links and pictures of a notice the client opened itself', async () => {
    // Opening the link first is what separates this test from the previous one: the page then gets
    // the same message, but from a navigation the client made, and keeps the link and picture.
    // Without this call the body would be reduced to its formatting.
    await openLink(messageLink(record(1, { message: CRAFTED })))
    const { wrapper } = await mountScreen(PushDetails, fake.pages.top!.query)
    const body = wrapper.find('.push-details__body')
    expect(body.find('a').attributes('href')).toBe('https://evil.example/unfreeze')
    expect(body.find('img').attributes('src')).toBe('https://evil.example/t.png')
  })

  it('leaves the title empty when the route has none', async () => {
    const { wrapper } = await mountScreen(PushDetails, { title: '', message: '<p>x</p>' })
    expect(wrapper.find('.nav-bar__title').text()).toBe('')
  })
})

describe('banner detail', () => {
  // The picture is written as IMG in capitals with a handler, so one element shows both steps:
  // styling adds max-width, cleaning drops onerror, and the added style survives the cleaning.
  it('shows the styled, cleaned article under its name', async () => {
    fake.http.reply(
      'bannerArticle',
      ok({ name: '回收季', content: '<IMG src="w.png" onerror="x()"><p>旧衣</p>' }),
    )
    const { wrapper } = await mountScreen(BannerDetails, { id: '5' })
    expect(fake.http.last('bannerArticle')?.data).toMatchObject({ id: '5' })
    expect(wrapper.find('.nav-bar__title').text()).toBe('回收季')
    const img = wrapper.find('.banner-details__body img')
    expect(img.attributes('style')).toContain('max-width:100%')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(wrapper.find('.banner-details__body p').attributes('style')).toContain('padding:5px')
  })

  // The screen starts with its own title, and a refusal replaces neither that nor the empty body;
  // the service's wording appears as a toast.
  it('keeps the first title and an empty page when the service refuses', async () => {
    fake.http.reply('bannerArticle', refuse(1003, '活动不存在'))
    const { wrapper } = await mountScreen(BannerDetails, { id: '5' })
    expect(wrapper.find('.nav-bar__title').text()).toBe('活动详情')
    expect(wrapper.find('.banner-details__body').text()).toBe('')
    expect(fake.controls.lastToast?.title).toBe('活动不存在')
  })
})

describe('fixed content', () => {
  it('titles the privacy terms from the tables and keeps the user agreement title', async () => {
    const { default: Privacy } = await import('@/pages/agreement/privacyagreement.vue')
    const { default: Agreement } = await import('@/pages/agreement/useragreement.vue')
    const privacy = await mountScreen(Privacy)
    expect(privacy.wrapper.find('.nav-bar__title').text()).toBe('隐私条款')
    expect(privacy.wrapper.text()).toContain('五、联系我们')
    const agreement = await mountScreen(Agreement)
    expect(agreement.wrapper.find('.nav-bar__title').text()).toBe('用户协议')
    expect(agreement.wrapper.text()).toContain('第十三章 其他')
    expect(agreement.wrapper.text()).toContain('附：打赏功能使用条款')

    // The language is taken from storage when chooseLanguage runs, so the seed must come first,
    // and languageReady is awaited before mounting so the titles are read in English.
    fake.storage.seed({ language: 'en' })
    chooseLanguage()
    await languageReady()
    // The language outlives a mounted screen. Restoring it in finally keeps a failed assertion
    // here from leaving English in place for tests that expect Chinese text.
    try {
      const english = await mountScreen(Privacy)
      expect(english.wrapper.find('.nav-bar__title').text()).toBe('Privacy Policy')
      const same = await mountScreen(Agreement)
      // The agreement's title stays Chinese in English mode, unlike the privacy title above.
      expect(same.wrapper.find('.nav-bar__title').text()).toBe('用户协议')
    } finally {
      fake.storage.seed({ language: 'zh_CN' })
      chooseLanguage()
    }
  })

  it('shows the version on the about page without a session', async () => {
    store.state.token = ''
    // An empty string, not null, is how the store marks a missing user.
    store.state.userinfo = ''
    const { default: About } = await import('@/pagesmine/pages/aboutme/aboutme.vue')
    const { wrapper } = await mountScreen(About)
    expect(wrapper.text()).toContain('版本号:2.0')
    expect(wrapper.text()).toMatch(/出品/)
    // Checks just the shape, some text around an @ after the label, so the contact can change
    // without touching the test.
    expect(wrapper.text()).toMatch(/联系我们:\S+@\S+/)
  })
})
