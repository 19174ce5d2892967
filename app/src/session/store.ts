import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { emit } from '@/utils/events'
import { goBack, openPage } from '@/navigation'
import { callService, post, type SessionValues } from '@/utils/request'
import { leaveWebPush } from '@/utils/web-push'
import { formatuserinfo } from '@/utils/user'
import { residentTabs, riderTabs } from './tabsets'
import type {
  CommitArgs,
  LoginRequest,
  MutationArgs,
  MutationName,
  RiderMode,
  SessionAnswer,
  SessionGetters,
  SessionLocation,
  SessionState,
  SessionStore,
  TabEntry,
  UserInfo,
} from './types'

function initialState(): SessionState {
  const tabbarson_user = residentTabs()
  const tabbarson_rider = riderTabs()
  return {
    token: false,
    isOpen: 0,
    introduceid: '',
    isrider: 0,
    userinfo: {},
    location: {},
    active: 'home',
    animate: 'zoomIn',
    tabbars: [],
    tabbarson_user,
    tabbarson_rider,
    eldermode: 0,
    elderoffered: 0,
  }
}

function isRider(user: UserInfo | ''): boolean {
  return user !== '' && Number(user.type) === 2
}

/** A stored rider flag back as the session keeps it: 0, 1, or "" when nothing is stored. */
function riderMode(value: unknown): RiderMode {
  if (value === '' || value === null || value === undefined) return ''
  return Number(value) === 0 ? 0 : 1
}

function storedUser(value: unknown): UserInfo | '' {
  return typeof value === 'object' && value !== null ? (value as UserInfo) : ''
}

function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Asks the service to end the session; a refusal or a failure changes nothing here. */
async function endServiceSession(values: SessionValues): Promise<void> {
  try {
    await leaveWebPush(values)
    await post('signOut', {}, { options: values })
  } catch {
    // Signed out on the phone already; the session ends on the service at its expiry.
  }
}

/** A session store of its own; the application keeps one (see `store` in this folder's index). */
export function createSessionStore(): SessionStore {
  const state = reactive(initialState()) as SessionState

  const getters: SessionGetters = reactive({
    active: computed(() => state.active),
    animate: computed(() => state.animate),
    tabbars: computed(() => state.tabbars),
    location: computed(() => state.location),
    user: computed(() => (state.userinfo === '' ? {} : state.userinfo)),
    signedIn: computed(() => Boolean(state.token)),
  }) as SessionGetters

  async function switchHome(): Promise<void> {
    if (await openPage('homeTab')) mutations.SET_ACTIVE('home')
  }

  const mutations: { [K in MutationName]: (argument: MutationArgs[K]) => void } = {
    init() {
      const storage = platform.storage
      state.userinfo = storedUser(storage.get('userinfo'))
      state.token = storedText(storage.get('token'))
      state.introduceid = storedText(storage.get('introduceid'))
      state.isrider = riderMode(storage.get('isrider'))
      state.location = {
        lat: storage.get<number | string>('lat'),
        lng: storage.get<number | string>('lng'),
      }
      const riding = isRider(state.userinfo) && state.isrider !== 0 && state.isrider !== ''
      state.tabbars = riding ? state.tabbarson_rider : state.tabbarson_user
      state.eldermode = Number(storage.get('eldermode')) === 1 ? 1 : 0
      state.elderoffered = Number(storage.get('elderoffered')) === 1 ? 1 : 0
    },

    login({ url, data }: LoginRequest) {
      void callService(url, data, { loading: '登录中...' }).then((answer) => {
        if (answer) mutations.SET_LOGIN(answer)
      })
    },

    SET_LOGIN(answer: SessionAnswer) {
      const record = answer.data
      state.token = record.token
      state.userinfo = formatuserinfo({ ...record })
      platform.storage.set('userinfo', state.userinfo)
      platform.storage.set('token', state.token)
      if (isRider(state.userinfo)) {
        state.tabbars = state.tabbarson_rider
        state.isrider = 1
        platform.storage.set('isrider', 1)
      } else {
        state.tabbars = state.tabbarson_user
        // Stored as a resident's 0, so that no request carries an empty rider header.
        state.isrider = 0
        platform.storage.set('isrider', 0)
      }
      mutations.SET_INTRODUCE(undefined)
      platform.controls.hideLoading()
      platform.controls.showToast({ title: '登录成功', icon: 'success' })
      emit('logined')

      // An older service sent the flag as text.
      const firstSignIn = String(record.islogin) === '0'
      if (firstSignIn) {
        void openPage('profile', { state: 1 })
      } else if (
        Number(platform.storage.get('jumplogin')) === 2 &&
        Number(state.userinfo.type) === 1
      ) {
        // Back past the login and guide pages to the screen that asked for a session.
        void goBack(2)
      } else {
        void switchHome()
      }
    },

    SET_INTRODUCE() {
      const referrer = state.introduceid
      if (referrer === '' || referrer === null || referrer === undefined) return
      void callService('recordReferrer', { uid: String(referrer) }, { loading: false })
    },

    SET_INTRODUCEID(id: string | number) {
      state.introduceid = String(id)
      platform.storage.set('introduceid', state.introduceid)
    },

    SET_ISRIDER(mode: 0 | 1) {
      state.isrider = mode
    },

    SET_ACTIVE(name: string) {
      state.active = name
    },

    SET_TABBARS(tabs: TabEntry[]) {
      state.tabbars = tabs
    },

    SET_LOCATION(location: SessionLocation) {
      state.location = location
      platform.storage.set('lat', location.lat)
      platform.storage.set('lng', location.lng)
    },

    formatinfo(record: UserInfo) {
      state.userinfo = formatuserinfo({ ...record })
    },

    // Elder mode belongs to the phone, not to the account: signing out keeps it.
    SET_ELDERMODE(mode: 0 | 1) {
      state.eldermode = mode === 1 ? 1 : 0
      platform.storage.set('eldermode', state.eldermode)
    },

    SET_ELDEROFFERED() {
      state.elderoffered = 1
      platform.storage.set('elderoffered', 1)
    },

    logout() {
      // The service ends this session too, so a copy of the token stops working. Quietly and
      // without waiting: the phone signs out the same whatever the answer.
      if (state.token) {
        const { token, location, isrider } = state
        void endServiceSession({ token, lat: location.lat, lng: location.lng, isrider })
      }
      platform.push.close()
      platform.storage.remove('userinfo')
      platform.storage.remove('token')
      platform.storage.remove('isrider')
      state.isrider = 0
      state.tabbars = state.tabbarson_user
      state.userinfo = {}
      state.token = null
      void switchHome()
    },
  }

  return {
    state,
    getters,
    commit<K extends MutationName>(name: K, ...args: CommitArgs<K>): void {
      const mutation = mutations[name] as (argument: unknown) => void
      if (!mutation) throw new Error(`unknown mutation ${String(name)}`)
      mutation(args[0])
    },
    reset() {
      Object.assign(state, initialState())
    },
  }
}
