import { RIDER_NAME_MAX, RiderState, type RiderStateAnswer } from '@ruvia/protocol'
import { reactive, ref } from 'vue'
import { goBack } from '@/navigation'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { createPhotoUploader } from '@/utils/photo-upload'
import { callService } from '@/utils/request'
import { checkPhone } from '@/utils/validators'

/**
 * The rider application: the form, its three photos, where the application stands and the
 * submission. The service keeps the application; this page shows it again on every showing.
 */

export const CARD_PLACEHOLDER = '/static/img/index/indexbgcard.png'
export const ME_PLACEHOLDER = '/static/img/index/indexbgme.png'
export { RIDER_NAME_MAX }

export interface ApplicationForm {
  username: string
  phone: string
  /** The identity card's portrait side, its emblem side, and the applicant. */
  srccard1: string
  srccard2: string
  srccard3: string
}

export type PhotoSlot = 'srccard1' | 'srccard2' | 'srccard3'

/** What the bottom of the page offers in each application state. */
export const BOTTOM_OF_STATE: Record<number, { text: string; submits: boolean }> = {
  [RiderState.none]: { text: '确认申请', submits: true },
  [RiderState.approved]: { text: '您已成为收手，不可重复提交', submits: false },
  [RiderState.inReview]: { text: '审核中,请等待', submits: false },
  [RiderState.rejected]: { text: '重新申请', submits: true },
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/**
 * The submit checks in their order; false at the first that fails, which has told the user why
 * (the phone check shows its own reason).
 */
export function checkApplication(form: ApplicationForm, signedInPhone: string): boolean {
  const refuse = (title: string) => {
    platform.controls.showToast({ title, icon: 'none' })
    return false
  }
  if (!filled(form.username)) return refuse('请输入姓名')
  if (!checkPhone(form.phone)) return false
  if (String(form.phone).trim() !== signedInPhone) return refuse('请输入当前登录手机号')
  if (!filled(form.srccard1)) return refuse('请上传本人身份证人像面')
  if (!filled(form.srccard2)) return refuse('请上传本人身份证国徽面')
  if (!filled(form.srccard3)) return refuse('请上传本人真实照片')
  return true
}

export function useRiderApplication() {
  const session = currentSession()
  const signedInPhone = () => {
    const user = session.state.userinfo
    return user && user.phone ? String(user.phone) : ''
  }
  const form = reactive<ApplicationForm>({
    username: '',
    phone: '',
    srccard1: '',
    srccard2: '',
    srccard3: '',
  })
  const riderState = ref<number>(RiderState.none)
  const reason = ref('')
  const photos = createPhotoUploader()

  /** On load: the signed-in phone, and the upload credential once for the page. */
  async function load(): Promise<void> {
    form.phone = signedInPhone()
    await photos.refreshCredential()
  }

  /** On every showing: where the application stands; under review or rejected, its fields. */
  async function getstate(): Promise<void> {
    const answer = await callService('riderApplicationState', undefined, {
      loading: '加载中',
    })
    if (!answer) return
    const data = answer.data ?? ({} as RiderStateAnswer)
    reason.value = data.reason ?? ''
    riderState.value = Number(data.rider_state ?? RiderState.none)
    if (riderState.value === RiderState.inReview || riderState.value === RiderState.rejected) {
      form.username = data.username ?? ''
      form.phone = data.phone ?? ''
      form.srccard1 = data.card_front ?? ''
      form.srccard2 = data.card_back ?? ''
      form.srccard3 = data.self_image ?? ''
    }
  }

  /** Takes or picks a photo for the slot and uploads it; a failed upload leaves the slot. */
  async function upload(slot: PhotoSlot): Promise<void> {
    const file = await platform.media.chooseImage({
      sourceType: ['camera', 'album'],
      sizeType: ['original', 'compressed'],
    })
    if (!file) return
    const address = await photos.uploadPicture(file)
    if (address !== null) form[slot] = address
  }

  async function submit(): Promise<void> {
    if (!BOTTOM_OF_STATE[riderState.value]?.submits) return
    if (!checkApplication(form, signedInPhone())) return
    const answer = await callService(
      'applyAsRider',
      {
        username: form.username.trim(),
        phone: form.phone.trim(),
        card_front: form.srccard1,
        card_back: form.srccard2,
        self_image: form.srccard3,
      },
      { loading: '加载中...' },
    )
    if (!answer) return
    const { confirm } = await platform.controls.showModal({
      title: '提示',
      content: '您已成功申请收手，请等待审核',
      showCancel: true,
    })
    if (confirm) await goBack()
    // Staying: the page shows the application under review.
    else await getstate()
  }

  return { form, riderState, reason, load, getstate, upload, submit }
}
