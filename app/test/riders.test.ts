/*
 * Covers what a rider sees and how a resident becomes one: the map tab, the station list and
 * details, and the application form. The map and list tests feed the same riderMap answer to
 * different consumers, one through a composable called directly and one through a mounted screen.
 * signIn must run before the code under test where session, position or phone matter, because it
 * seeds storage and then loads it into the store. Mounted screens are removed after each test.
 */
import { freshCore, RESIDENT, RIDER } from './core'
import { fakeFile, httpStatus, ok, refuse, settle, type FakePlatform } from './fake-platform'
import { mountScreen, unmountScreens } from './mount-screen'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Status } from '@ruvia/protocol'
import { store } from '@/session'
import {
  markersFrom,
  openMarker,
  stepScale,
  useMapTab,
  type KindMarker,
} from '@/pages/tabbar/map/map-tab'
import {
  BOTTOM_OF_STATE,
  checkApplication,
  useRiderApplication,
  type ApplicationForm,
} from '@/pages/tabbar/index/pages/archrider/rider-application'
import { distanceText, NO_STATION_HINT } from '@/pagesmine/pages/recyclelist/stations'
import StationDetails from '@/pagesmine/pages/recycledetails/recycledetails.vue'
import StationList from '@/pagesmine/pages/recyclelist/recyclelist.vue'

let fake: FakePlatform

const PHONE = '13600000021'
/**
 * An order and a station share id 5 on purpose: a marker id without its kind could not tell them
 * apart. One station beside two orders also shows whether a count or a row list mixes the two.
 */
const ANSWER = {
  order: [
    { id: 5, lat: 30.275, lng: 120.156 },
    { id: 6, lat: 30.276, lng: 120.157 },
  ],
  recycle: [
    { id: 5, name: '武林回收站', image: '', address: 'a', juli: '0.6', lat: 30.27, lng: 120.16 },
  ],
  count: 1,
}

/**
 * Storage is seeded first because init reads the session from it. The stored mode is 1 even when a
 * resident's record is passed in. The position differs from the places used in the tests, so a
 * request that sent the wrong one would show.
 */
function signIn(user: object = { ...RIDER, phone: PHONE }) {
  fake.storage.seed({ token: 'tk', userinfo: user, isrider: 1, lat: 30.2741, lng: 120.1551 })
  store.commit('init')
}

beforeEach(() => {
  fake = freshCore()
})

afterEach(unmountScreens)

describe('map tab', () => {
  it('keeps the zoom between 3 and 20', () => {
    // Each case is the scale, the step and the expected scale. At the bounds a step changes
    // nothing: 20 + 1 stays 20 and 3 - 1 stays 3.
    const cases: Array<[number, 1 | -1, number]> = [
      [13, 1, 14],
      [13, -1, 12],
      [20, 1, 20],
      [3, -1, 3],
      [4, -1, 3],
      [19, 1, 20],
    ]
    for (const [scale, step, next] of cases)
      expect(stepScale(scale, step), `${scale}${step}`).toBe(next)
  })

  it('builds order markers, then station markers, whose ids carry their kind', () => {
    // The prefix comes from the list an entry was in, so the shared id 5 gives both 'order-5' and
    // 'station-5'. A null answer gives an empty list instead of throwing.
    const markers = markersFrom(ANSWER)
    expect(markers.map((m) => [m.id, m.kind, m.iconPath])).toEqual([
      ['order-5', 1, '/static/img/map/map_hotel@3x.png'],
      ['order-6', 1, '/static/img/map/map_hotel@3x.png'],
      ['station-5', 2, '/static/img/map/map_leader@3x.png'],
    ])
    expect(markersFrom(null)).toEqual([])
  })

  it('opens one page per tapped marker, and the guide page without a session', async () => {
    const markers: KindMarker[] = markersFrom(ANSWER)
    // Each case is the marker id, whether someone is signed in, and the expected address. The page
    // gets the bare id, so 'station-5' opens with id=5. 'pointMarker' is not among the built
    // markers and must open nothing.
    const cases: Array<[string, boolean, string | undefined]> = [
      ['order-5', false, '/pages/guidelogin/guidelogin?type=2'],
      ['order-5', true, '/pages/tabbar/mine/pages/orderdeatils/orderdeatils?id=5'],
      ['station-5', true, '/pagesmine/pages/recycledetails/recycledetails?id=5'],
      ['pointMarker', true, undefined],
    ]
    for (const [id, signedIn, url] of cases) {
      // Emptied in place so each case sees just its own navigation and the fake keeps writing to
      // the same array.
      fake.pages.log.length = 0
      await openMarker(id, markers, signedIn)
      await fake.pages.settled()
      expect(
        fake.pages.log.map((n) => n.url),
        id,
      ).toEqual(url ? [url] : [])
    }
  })

  it('counts the stations of the last answer and sends the session position, not the centre', async () => {
    signIn()
    fake.http.reply('riderMap', ok(ANSWER))
    const map = useMapTab(() => null)
    expect(map.stationCount.value).toBe(0)
    // The user drags the map elsewhere: the point follows, the request keeps the session's.
    await map.regionChange({
      type: 'end',
      causedBy: 'gesture',
      scale: 13,
      latitude: 30.3,
      longitude: 120.2,
    })
    expect(map.stationCount.value).toBe(1)
    // The point's own marker follows those built from the answer.
    expect(map.markers.value.map((m) => m.id)).toEqual([
      'order-5',
      'order-6',
      'station-5',
      'pointMarker',
    ])
    expect(map.point.value).toMatchObject({ latitude: 30.3, longitude: 120.2 })
    const sent = fake.http.last('riderMap')
    expect([sent?.header.lat, sent?.header.lng, sent?.header.rider]).toEqual([
      '30.2741',
      '120.1551',
      '1',
    ])
    // A refused load keeps the markers and the count.
    fake.http.reply('riderMap', refuse(1013, '仅收手账号可以使用该功能'))
    await map.loadMarkers()
    expect(map.stationCount.value).toBe(1)
  })

  it('moves to the first nearby place of the fix, and zooms within the bounds', async () => {
    signIn()
    fake.http.reply('riderMap', ok(ANSWER))
    // The place found lies away from the signed-in position, so the checks below show that the
    // centre and point take the place's coordinates and not the seeded ones.
    fake.geocoder.answer.nearby.set([
      { name: '武林广场', address: 'x', latitude: 30.2768, longitude: 120.1624 },
    ])
    const map = useMapTab(() => null)
    await map.locate()
    await flushPromises()
    expect(map.centre.value).toEqual({ latitude: 30.2768, longitude: 120.1624 })
    expect(map.point.value).toMatchObject({ latitude: 30.2768, longitude: 120.1624 })
    // Moving the map must load the markers once, not once for the centre and again for the point.
    expect(fake.http.find('riderMap')).toHaveLength(1)
    // Starts at the upper bound: zooming in leaves 20, and zooming out then gives 19, so the
    // blocked step was not remembered.
    map.scale.value = 20
    map.zoomIn()
    expect(map.scale.value).toBe(20)
    map.zoomOut()
    expect(map.scale.value).toBe(19)
  })
})

describe('stations', () => {
  it('shows the distance with no spaces, and nothing while none is known', () => {
    // Zero is a known distance and must show as 0km, while '', undefined and null mean unknown. A
    // plain truthiness test would lose the zero.
    const cases: Array<[unknown, string]> = [
      ['0.5', '距离我0.5km'],
      [1.2, '距离我1.2km'],
      [0, '距离我0km'],
      ['', ''],
      [undefined, ''],
      [null, ''],
    ]
    for (const [juli, text] of cases) expect(distanceText(juli), String(juli)).toBe(text)
  })

  // The last column names the one view that may appear; the tests check that the other two are
  // absent. An answer without stations uses its own hint in place of the list's general empty
  // view.
  it.each([
    ['a refusal (a resident)', refuse(Status.forbidden, '仅限收手'), 'failure'],
    ['an answer without stations', ok({ order: [], recycle: [], count: 0 }), 'hint'],
    ['stations', ok(ANSWER), 'rows'],
  ] as const)(
    'the list after %s shows the failure view, the hint or the stations',
    async (_what, reply, shown) => {
      signIn()
      fake.http.reply('riderMap', reply)
      const { wrapper } = await mountScreen(StationList)
      await settle()
      expect(fake.http.find('riderMap')).toHaveLength(1)
      expect(wrapper.findAll('.station-row')).toHaveLength(shown === 'rows' ? 1 : 0)
      expect(wrapper.find('.list-view__empty').exists()).toBe(false)
      const hint = wrapper.find('.stations__hint')
      expect(hint.exists()).toBe(shown === 'hint')
      if (shown === 'hint') expect(hint.text()).toBe(NO_STATION_HINT)
      if (shown === 'rows') {
        expect(wrapper.find('.station-row__distance').text()).toBe('距离我0.6km')
      }
      const failure = wrapper.find('.list-view__failure')
      expect(failure.exists()).toBe(shown === 'failure')
      // The other cases end here; what follows is the retry after a failure.
      if (shown !== 'failure') return
      // A tap on the failure view asks again.
      expect(failure.text()).toBe('加载失败,点击重试')
      // Replaces the refusal before the tap, so the second request succeeds and the single station
      // appears.
      fake.http.reply('riderMap', ok(ANSWER))
      await failure.trigger('click')
      await settle()
      expect(fake.http.find('riderMap')).toHaveLength(2)
      expect(wrapper.findAll('.station-row')).toHaveLength(1)
    },
  )

  // The last column is the expected distance. An empty one also stands for a refused load, where
  // the screen must keep the placeholder name.
  it.each([
    ['no id', {}, refuse(Status.invalidField, '回收站不能为空'), ''],
    ['an unknown id', { id: '999' }, refuse(Status.refused, '回收站不存在'), ''],
    ['a known id', { id: '5' }, ok({ ...ANSWER.recycle[0], city: '杭州市' }), '距离我0.6km'],
  ])(
    'the details opened with %s show the distance only once known',
    async (_what, query, reply, text) => {
      signIn()
      fake.http.reply('station', reply)
      const { wrapper } = await mountScreen(StationDetails, query)
      await settle()
      expect(fake.http.find('station')).toHaveLength(1)
      expect(wrapper.find('.station__distance').text()).toBe(text)
      // The labels belong to the screen and not to the answer, so they must be there after a
      // refusal too.
      expect(wrapper.findAll('.station__label').map((l) => l.text())).toEqual([
        '所在城市',
        '详细地址',
        '负责人',
      ])
      expect(wrapper.find('.station__name').text()).toBe(text ? '武林回收站' : '回收站名称')
    },
  )
})

describe('rider application', () => {
  const full: ApplicationForm = {
    username: '赵收收',
    phone: PHONE,
    srccard1: 'https://u/1.png',
    srccard2: 'https://u/2.png',
    srccard3: 'https://u/3.png',
  }

  it('checks the form in order, each failure with its own reason', () => {
    // The early cases break several fields at once to prove the order: with name, phone and first
    // photo all empty, just the name is reported. 13900000000 is well formed but differs from the
    // signed-in number, so it fails the second phone check and not the first.
    const cases: Array<[Partial<ApplicationForm>, string | null]> = [
      [{ username: '', phone: '', srccard1: '' }, '请输入姓名'],
      [{ phone: '123' }, '请输入正确的11位手机号'],
      [{ phone: '13900000000', srccard1: '' }, '请输入当前登录手机号'],
      [{ srccard1: '', srccard2: '', srccard3: '' }, '请上传本人身份证人像面'],
      [{ srccard2: '', srccard3: '' }, '请上传本人身份证国徽面'],
      [{ srccard3: '' }, '请上传本人真实照片'],
      [{}, null],
    ]
    for (const [change, reason] of cases) {
      // Toasts pile up over the loop, so each case looks just at those added after this count.
      const before = fake.controls.toasts.length
      const passed = checkApplication({ ...full, ...change }, PHONE)
      expect(passed, reason ?? 'passes').toBe(reason === null)
      const shown = fake.controls.toasts.slice(before).map((t) => t.title)
      expect(shown).toEqual(reason ? [reason] : [])
    }
  })

  // The columns are the state, the button text, whether it submits, and whether the stored
  // application fills the form. State 3 does both, so a refused applicant can correct the earlier
  // entry.
  it.each([
    [0, '确认申请', true, false],
    [1, '您已成为收手，不可重复提交', false, false],
    [2, '审核中,请等待', false, true],
    [3, '重新申请', true, true],
  ])(
    'state %i shows "%s" and fills the stored application: %s / %s',
    async (state, text, submits, fills) => {
      signIn({ ...RESIDENT, phone: PHONE })
      fake.http.reply(
        'riderApplicationState',
        ok({
          rider_state: state,
          reason: state === 3 ? '照片不清晰' : '',
          ...(state >= 2
            ? { username: '赵收收', phone: PHONE, card_front: 'a', card_back: 'b', self_image: 'c' }
            : {}),
        }),
      )
      const application = useRiderApplication()
      await application.load()
      // Typed between two loads of the state, so the second load shows whether it overwrites the
      // form: it does in states 2 and 3 and not in 0 and 1.
      application.form.username = '手填'
      await application.getstate()
      expect(BOTTOM_OF_STATE[application.riderState.value]).toEqual({ text, submits })
      expect(application.form.username).toBe(fills ? '赵收收' : '手填')
      expect(application.reason.value).toBe(state === 3 ? '照片不清晰' : '')
      // Only states 0 and 3 submit.
      fake.http.reply('applyAsRider', ok(null))
      // The photos are filled in for each state, so a missing one can't be what stops the
      // submission.
      Object.assign(application.form, { srccard1: 'a', srccard2: 'b', srccard3: 'c' })
      await application.submit()
      expect(fake.http.find('applyAsRider')).toHaveLength(submits ? 1 : 0)
    },
  )

  it('puts an uploaded photo in its slot and asks for the credential once', async () => {
    signIn({ ...RESIDENT, phone: PHONE })
    const credential = {
      dir: 'u/7/',
      host: 'https://bucket.example.com',
      policy: 'p',
      accessid: 'a',
      signature: 's',
    }
    fake.http.reply('uploadCredential', ok(credential))
    // The storage host answers 200 with an empty body. This must count as a finished upload,
    // although the same body would not pass as a service envelope.
    fake.http.reply(credential.host, httpStatus(200, ''))
    const application = useRiderApplication()
    await application.load()
    // One set answer serves both uploads below.
    fake.media.answer.chooseImage.set(fakeFile())
    await application.upload('srccard2')
    await application.upload('srccard3')
    // The address is put together from the credential's host and dir, then digits and the file's
    // extension.
    expect(application.form.srccard2).toMatch(/^https:\/\/bucket\.example\.com\/u\/7\/\d+\.png$/)
    expect(application.form.srccard3).toMatch(/^https:\/\/bucket\.example\.com\/u\/7\/\d+\.png$/)
    expect(application.form.srccard1).toBe('')
    // The second upload must reuse the credential fetched for the first.
    expect(fake.http.find('uploadCredential')).toHaveLength(1)
  })
})
