/*
 * Mounts the recycling page on the fake platform and follows the photo, the note and the order
 * choices until they leave for the address book. The setup provides a session, the waste lists and
 * a working upload; a test that needs another outcome replaces the reply or the session before it
 * opens the form. The choices travel as JSON inside the address of a navigation, and the tests
 * read them back from there.
 */
import { freshCore, RESIDENT } from './core'
import { fakeFile, httpStatus, ok, type FakePlatform } from './fake-platform'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderSelection } from '@/components/order-selection/use-order-selection'
import { createPageContext, type PageContext } from '@/platform'
import RecyclingForm from '@/pages/tabbar/recycling/recycling.vue'
import { headerFade } from '@/utils/header-fade'
import { store } from '@/session'

let fake: FakePlatform
let page: PageContext
let wrapper: VueWrapper | undefined

/**
 * Used twice: the credential names it as the upload target, and the fake HTTP layer answers
 * uploads under the same key.
 */
const HOST = 'https://bucket.example.com'

beforeEach(() => {
  fake = freshCore()
  // Seeded before the init commit, which loads the session from storage into the store.
  fake.storage.seed({ token: 'tk', userinfo: RESIDENT, isrider: 0 })
  store.commit('init')
  fake.http.reply(
    'wasteTypes',
    ok({ catory: [{ id: 3, name: '纸类' }], weight: [{ id: 5, name: '10-20kg' }] }),
  )
  fake.http.reply(
    'uploadCredential',
    ok({ dir: 'u/7/', host: HOST, policy: 'cA==', accessid: 'id', signature: 'cw==' }),
  )
  fake.http.reply(HOST, httpStatus(200, ''))
})

// The optional calls matter for the header fading table, whose cases mount nothing.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  page?.unload()
})

/**
 * The page context comes first because the component receives it by injection; the page starts
 * once the component is mounted.
 */
async function openForm(): Promise<VueWrapper> {
  page = createPageContext({}, { route: '/pages/tabbar/recycling/recycling' })
  wrapper = mount(RecyclingForm, { global: { provide: page.provides } })
  page.start()
  await flushPromises()
  return wrapper
}

async function takePhoto(w: VueWrapper): Promise<void> {
  // The picked file is queued before the click, so the chooser has its answer ready when the page
  // asks.
  fake.media.answer.chooseImage.queue(fakeFile())
  await w.find('.plus__upload').trigger('click')
  await flushPromises()
}

/** The order choices that went to the address book ("选择地址" is the modal's confirm). */
function choicesSent(): Record<string, unknown> {
  // Throws if no navigateTo happened, so a test that calls this also proves that the order went
  // on. URLSearchParams undoes the percent-encoding before the JSON is parsed.
  const url = fake.pages.lastNavigation('navigateTo')!.url!
  const item = new URLSearchParams(url.split('?')[1]).get('item')!
  return JSON.parse(item) as Record<string, unknown>
}

describe('header fading', () => {
  // The fake phone is 390 px wide: fully shown at 234 px.
  it.each([
    ['at the top', 0, 0, 0, 'light'],
    ['a bounce above the top', 0.5, -40, 0, 'light'],
    ['a little down', 0, 117, 0.5, 'light'],
    ['at 60 % of the width', 0.5, 234, 1, 'light'],
    ['further, once fully shown', 1, 400, 1, 'dark'],
    ['back at the top', 1, 0, 0, 'light'],
  ])('%s', (_case, before, scrollTop, opacity, statusBar) => {
    // The full distance is 0.6 × 390 = 234, so 117 gives 0.5, and -40 is held at 0. The status bar
    // turns dark only if the opacity was already 1 before this scroll: 234 coming from 0.5 stays
    // light, 400 coming from 1 is dark.
    expect(headerFade(before, scrollTop, 0.6 * 390)).toEqual({ opacity, statusBar })
  })

  it('draws the header at that opacity, with the gradient only past 0.02', async () => {
    const w = await openForm()
    const header = () => w.find('.plus__header').attributes('style') ?? ''
    // 4 / 234 is about 0.017, just under the limit for the gradient.
    page.scroll(4)
    await flushPromises()
    expect(header()).toContain('background: transparent')
    // Two scrolls are needed: the first brings the opacity to 1, the second finds it there and
    // darkens the status bar.
    page.scroll(234)
    page.scroll(300)
    await flushPromises()
    expect(header()).toContain('opacity: 1')
    expect(header()).toContain('var(--brand-gradient')
    page.scroll(0)
    await flushPromises()
    expect(header()).toContain('opacity: 0')
    // One entry for each of the four scrolls, in order: 4, 234, 300 and 0.
    expect(fake.device.statusBarStyles).toEqual(['light', 'light', 'dark', 'light'])
  })
})

describe('the photo', () => {
  it('an upload shows the photo; an order after coming back carries an empty image', async () => {
    const w = await openForm()
    await takePhoto(w)
    const shown = w.find('.plus__photo').attributes('src')!
    expect(shown).toMatch(/^https:\/\/bucket\.example\.com\/u\/7\/\d+\.png$/)

    // Stands for leaving the page and coming back without unmounting it.
    page.hide()
    page.show()
    await flushPromises()
    // Still the uploaded look, now with the placeholder picture.
    expect(w.find('.plus__photo').attributes('src')).toBe('/static/img/home/avtar.png')
    expect(w.text()).toContain('点击重拍')

    await w.find('.plus__submit').trigger('click')
    await flushPromises()
    expect(choicesSent()).toMatchObject({ image: '', remark: '' })
  })

  it('a refused upload leaves the upload area as it was', async () => {
    // The credential is still granted; it is the upload to the bucket that fails.
    fake.http.reply(HOST, httpStatus(403, '<Error/>'))
    const w = await openForm()
    await takePhoto(w)
    expect(w.find('.plus__photo').exists()).toBe(false)
    expect(w.text()).toContain('拍照上传')
  })

  it('without a session the photo can be picked, and the order button opens the guide', async () => {
    // The setup has already loaded the token into the store, so removing it from storage takes
    // effect only with a second init.
    fake.storage.remove('token')
    store.commit('init')
    const w = await openForm()
    await w.find('.plus__upload').trigger('click')
    await flushPromises()
    expect(fake.media.picks).toHaveLength(1)
    await w.find('.plus__submit').trigger('click')
    await flushPromises()
    expect(fake.controls.modals).toEqual([])
    expect(fake.pages.lastNavigation()?.url).toBe('/pages/guidelogin/guidelogin?type=2')
  })
})

describe('the note and the order', () => {
  it('takes 300 characters whole and no 301st', async () => {
    const w = await openForm()
    const box = w.find('textarea')
    expect(box.attributes('maxlength')).toBe('300')
    expect(box.attributes('placeholder')).toBe('这里留下您的宝贵意见~')
    await box.setValue('好'.repeat(300))
    expect((box.element as HTMLTextAreaElement).value).toHaveLength(300)
    // A maxlength attribute does not limit a value set by script, so here the page itself has to
    // cut 301 characters to 300.
    await box.setValue('好'.repeat(300) + '多')
    expect((box.element as HTMLTextAreaElement).value).toBe('好'.repeat(300))
    await w.find('.plus__submit').trigger('click')
    await flushPromises()
    expect(choicesSent().remark).toBe('好'.repeat(300))
  })

  it('sends the selection with the note and the photo, in order', async () => {
    const w = await openForm()
    await takePhoto(w)
    await w.find('textarea').setValue('旧报纸两捆')
    await w.find('.plus__submit').trigger('click')
    await flushPromises()
    const choices = choicesSent()
    // Compares the keys as a list because their order counts, which toMatchObject would not
    // notice.
    expect(Object.keys(choices)).toEqual([
      'arrival_time',
      'waste_id',
      'weightid',
      'remark',
      'image',
    ])
    expect(choices).toMatchObject({ waste_id: 3, weightid: 5, remark: '旧报纸两捆' })
    expect(String(choices.image)).toMatch(/^https:\/\/bucket\.example\.com\//)
    // The cast reaches the component's own order object, which the wrapper's type does not know.
    const { day, slot } = (w.vm as unknown as { order: OrderSelection }).order.selection
    expect(w.find('.plus__row--time').text()).toBe(`${day} ${slot}`)
    // The row shows the day as its label, while the order sends a numeric date; the slot is the
    // same in both.
    expect(choices.arrival_time).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} ${slot}$`))
  })

  it('shows the initial row texts until the lists arrive, and marks "plus" active', async () => {
    // Replaces the reply before mounting, so the lists do not arrive and the rows keep their first
    // texts.
    fake.http.reply('wasteTypes', httpStatus(500))
    const w = await openForm()
    expect(w.find('.plus__row--category').text()).toBe('选择回收分类')
    expect(w.find('.plus__row--weight').text()).toBe('选择回收重量')
    expect(fake.controls.loadings[0].title).toBe('加载中...')
    expect(store.state.active).toBe('plus')
    expect(page.share({ from: 'menu' })?.path).toBe('/pages/index/index?id=7')
  })
})
