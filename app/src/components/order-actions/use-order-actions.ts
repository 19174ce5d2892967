import { isSignInLost } from '@ruvia/protocol'
import { getCurrentScope, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import { openPage } from '@/navigation'
import { platform } from '@/platform'
import type { SelectorOption } from '@/platform/types'
import { currentSession } from '@/session/current'
import { off, on, type WasteCategoryPick } from '@/utils/events'
import { createPhotoUploader } from '@/utils/photo-upload'
import { callService, errorCheck, post, type ServiceAnswer } from '@/utils/request'
import { canOnlyQueue, QUEUEABLE, QUEUED_TOAST, sendRiderAction, withQueued } from './offline-queue'
import {
  actionBody,
  CONFIRM_TITLE,
  GRAB_FIRST_TOAST,
  isTaken,
  ORDER_ACTIONS,
  OrderState,
  QUOTE_CHANGED_STATUS,
  ratingProblem,
  shownQuote,
  stateOf,
  TAKEN_STATUS,
  TAKEN_TOAST,
  weightPriceProblem,
  type OrderActionKey,
  type OrderButtonKey,
  type OrderDialog,
  type OrderRecord,
  type OrderRole,
} from './order-rules'

/**
 * The order actions of a showing screen (a list of cards, the rider board, the details page):
 * the confirmations, the three dialogs and their fields, the requests to the role's endpoints,
 * the already-taken handling, the calls and the address. The screen says what to reload.
 *
 *   const actions = useOrderActions({ onDone: (action, order) => list.reload() })
 *   <OrderButtons :buttons="buttonsFor(role, order, 'card')" @tap="(key) => actions.run(key, order)" />
 *   <OrderDialogs :actions="actions" />
 */

export interface OrderActionsOptions {
  /** After a successful action, once the dialogs are closed: reload what the screen shows. */
  onDone(action: OrderActionKey, order: OrderRecord): void
  /** A grab the service answered 1023; the already-taken handling when not given. */
  onTakenAnswer?(order: OrderRecord): void
  /**
   * The rider replaced the quote while the collection dialog showed the old one: nothing was
   * confirmed, the user has read why; reload the order so that he sees the new quote.
   */
  onQuoteChanged?(order: OrderRecord): void
  /**
   * The service refused the action (the order moved on meanwhile, most often): the user has read
   * why; reload what the screen shows so that it offers what the order allows now.
   */
  onRefused?(order: OrderRecord): void
  /**
   * A rider's action was kept on the phone for want of a connection (see offline-queue.ts);
   * the screen shows the order as he left it. Nothing is reloaded (it could not be).
   */
  onQueued?(action: OrderActionKey, order: OrderRecord): void
  /** Whether a grab of an order whose `id` is 0 stops before sending (lists); true unless false. */
  checkTakenId?: boolean
  /**
   * The "回收分类" row was tapped. Without it the screen's own category picker runs and fills
   * the dialog; a list whose page owns the picker passes the request on instead.
   */
  selectheight?(): void
  /** Take the categories the page picks through the "wastecat" event. */
  followWastecat?: boolean
}

export interface DialogFields {
  waste_id: string | number
  waste_name: string
  order_waste: string
  order_money: string
  /** The rider's photo of the scale reading, optional; kept from the last quote. */
  scale_image: string
  evaluation_star: number
  evaluation_content: string
}

export interface OrderActions {
  /** Which dialog is open; at most one. */
  dialog: Ref<OrderDialog | null>
  /** The order record fetched for the open dialog. */
  ordermessage: Ref<OrderRecord | null>
  fields: DialogFields
  /** The role that decides endpoints and buttons, read at every use. */
  role(): OrderRole
  run(key: OrderButtonKey, order: OrderRecord): Promise<void>
  toGoods(order: OrderRecord): void
  chooselocation(order: OrderRecord): void
  disorder(order: OrderRecord): Promise<void>
  quxiaodingdan(order: OrderRecord): Promise<void>
  qiangorder(order: OrderRecord): Promise<void>
  suredaoda(order: OrderRecord): Promise<void>
  querenwancheng(order: OrderRecord): Promise<void>
  sureorder(order: OrderRecord): Promise<void>
  comment(order: OrderRecord): Promise<void>
  deleteorder(order: OrderRecord): Promise<void>
  phonerider(order: OrderRecord): void
  phoneuser(order: OrderRecord): void
  getordermessage(order: OrderRecord, dialog: OrderDialog): Promise<void>
  commnetsordis(
    order: OrderRecord,
    action: OrderActionKey,
    extra?: Record<string, string>,
  ): Promise<boolean>
  disorderaction(order: OrderRecord, told?: boolean): void
  dismiss(): void
  /** Confirms the weight-and-price dialog. */
  closeMask(): Promise<void>
  /** Confirms the collection dialog. */
  closeMask1(): Promise<void>
  /** Confirms the rating dialog. */
  closeMask2(): Promise<void>
  /** A star tap in the rating dialog. */
  setStars(stars: number): void
  selectheight(): void
  /** Puts a picked category into the dialog. */
  setCategory(pick: WasteCategoryPick): void
  /** Takes or picks a photo of the scale and uploads it into the weight dialog. */
  pickScalePhoto(): Promise<void>
  /** The full-screen preview of a photo. */
  previewPhoto(url: unknown): void
}

const CATEGORY_PICKER_TITLE = '选择回收分类'

export function currentRole(): OrderRole {
  return Number(currentSession().state.isrider) === 1 ? 'rider' : 'resident'
}

export function detailsEndpoint(role: OrderRole): 'riderOrderDetails' | 'residentOrderDetails' {
  return role === 'rider' ? 'riderOrderDetails' : 'residentOrderDetails'
}

function stateEndpoint(role: OrderRole): 'riderOrderAction' | 'residentOrderAction' {
  return role === 'rider' ? 'riderOrderAction' : 'residentOrderAction'
}

function logFailure(what: string) {
  return (error: unknown) => console.warn(`[order-actions] ${what} failed`, error)
}

function toast(title: string): void {
  platform.controls.showToast({ title, icon: 'none' })
}

/** The order's details page over the current one. */
export function openOrderDetails(id: string | number | null | undefined): void {
  void openPage('orderDetails', { id: id ?? '' })
}

/**
 * The category picker: a selector titled "选择回收分类" that opens at once and takes the
 * categories of wasteTypes when they arrive, so a slow answer never holds the sheet back.
 * The list it shows is kept, so a failed answer leaves the previous one.
 */
export function useCategoryPicker(): {
  selectorList: SelectorOption[]
  pick(): Promise<WasteCategoryPick | null>
} {
  const selectorList = reactive<SelectorOption[]>([])
  async function pick(): Promise<WasteCategoryPick | null> {
    void post('wasteTypes').then(([, answer]) => {
      if (!errorCheck(answer)) return
      const catory = Array.isArray(answer.data.data?.catory) ? answer.data.data.catory : []
      selectorList.splice(
        0,
        selectorList.length,
        ...catory.map((c) => ({ text: String(c.name), value: String(c.id) })),
      )
    })
    const choice = await platform.controls.pick({
      title: CATEGORY_PICKER_TITLE,
      columns: selectorList,
    })
    if (!choice) return null
    return { selectorcatoryid: choice.value, selectorcatoryname: choice.text }
  }
  return { selectorList, pick }
}

export function useOrderActions(options: OrderActionsOptions): OrderActions {
  const dialog = ref<OrderDialog | null>(null)
  const ordermessage = shallowRef<OrderRecord | null>(null)
  const fields = reactive<DialogFields>({
    waste_id: '',
    waste_name: '',
    order_waste: '',
    order_money: '',
    scale_image: '',
    evaluation_star: 0,
    evaluation_content: '',
  })
  const picker = useCategoryPicker()
  // A rider may confirm his arrival and quote in a dead spot: the confirmation must open there.
  if (currentRole() === 'rider') platform.controls.prepare()

  /** Hides the card of an order that is gone; `told` when the service's reason has shown. */
  function disorderaction(order: OrderRecord, told = false): void {
    if (!told) toast(TAKEN_TOAST)
    order.isopen = false
  }

  function toGoods(order: OrderRecord): void {
    if (isTaken(order)) return disorderaction(order)
    openOrderDetails(order.id)
  }

  function chooselocation(order: OrderRecord): void {
    if (currentRole() === 'rider' && stateOf(order) === OrderState.awaitingRider) {
      toast(GRAB_FIRST_TOAST)
      return
    }
    const address = order.address ?? ''
    platform.location
      .openLocation({
        latitude: Number(order.lat),
        longitude: Number(order.lng),
        name: address,
        address,
      })
      .catch(logFailure('opening the location viewer'))
  }

  function dismiss(): void {
    dialog.value = null
    fields.evaluation_star = 0
  }

  async function commnetsordis(
    order: OrderRecord,
    action: OrderActionKey,
    extra: Record<string, string> = {},
  ): Promise<boolean> {
    platform.controls.showLoading({ title: '加载中', mask: true })
    const body = { ...actionBody(action, order), ...extra }
    const grab = action === 'qiangorder'
    if (grab && options.checkTakenId !== false && isTaken(order)) {
      platform.controls.hideLoading()
      disorderaction(order)
      return false
    }
    const role = currentRole()
    let answer: ServiceAnswer<unknown> | undefined
    if (role === 'rider' && QUEUEABLE.includes(action)) {
      const { waste_name: shownName, ...sent } = body
      const result = await sendRiderAction(
        order,
        action,
        sent,
        shownName ? { waste_name: shownName } : {},
      )
      if (result === 'queued') {
        platform.controls.hideLoading()
        toast(QUEUED_TOAST)
        dismiss()
        options.onQueued?.(action, order)
        return true
      }
      answer = result
    } else {
      ;[, answer] = await post(stateEndpoint(role), body)
    }
    const status = Number(answer?.data?.status)
    const message = String(answer?.data?.message ?? '')
    // The service answered (as opposed to no answer at all): a refusal names a status.
    const answered = answer?.statusCode === 200 && Number.isFinite(status)
    if (action === 'sureorder' && answered && status === QUOTE_CHANGED_STATUS) {
      await quoteChanged(order, message)
      return false
    }
    if (!errorCheck(answer)) {
      if (grab && status === TAKEN_STATUS) {
        // One message: the service's reason has just shown, a second toast would replace it.
        const told = message !== ''
        if (options.onTakenAnswer) options.onTakenAnswer(order)
        else disorderaction(order, told)
      } else if (answered && !isSignInLost(status)) {
        options.onRefused?.(order)
      }
      return false
    }
    dismiss()
    options.onDone(action, order)
    return true
  }

  /**
   * The dialog showed a quote the order no longer holds: closed, with the service's reason in a
   * modal (a toast would vanish under the reload's indicator), then the order reloaded.
   */
  async function quoteChanged(order: OrderRecord, message: string): Promise<void> {
    platform.controls.hideLoading()
    dismiss()
    await platform.controls.showModal({ title: CONFIRM_TITLE, content: message, showCancel: false })
    options.onQuoteChanged?.(order)
  }

  async function confirmed(content: string): Promise<boolean> {
    const { confirm } = await platform.controls.showModal({
      title: CONFIRM_TITLE,
      content,
      showCancel: true,
    })
    return confirm
  }

  function withConfirmation(action: OrderActionKey) {
    return async (order: OrderRecord): Promise<void> => {
      if (await confirmed(ORDER_ACTIONS[action].confirm ?? '')) {
        await commnetsordis(order, action)
      }
    }
  }

  async function getordermessage(order: OrderRecord, which: OrderDialog): Promise<void> {
    const role = currentRole()
    let record: OrderRecord
    if (role === 'rider' && which === 'weight' && (await canOnlyQueue(order))) {
      // Weighed in a dead spot: the dialog starts from the order as the rider left it.
      record = withQueued(order)
    } else {
      const answer = await callService(detailsEndpoint(role), {
        id: String(order.id ?? ''),
      })
      if (!answer) return
      record = (answer.data ?? {}) as OrderRecord
    }
    ordermessage.value = record
    if (which === 'weight') {
      fields.order_waste = record.order_waste == null ? '' : String(record.order_waste)
      fields.order_money = record.order_money == null ? '' : String(record.order_money)
      fields.waste_id = record.waste_id ?? ''
      fields.waste_name = record.waste_name ?? ''
      fields.scale_image = record.scale_image == null ? '' : String(record.scale_image)
    }
    dialog.value = which
  }

  async function closeMask(): Promise<void> {
    const problem = weightPriceProblem(fields)
    if (problem) return toast(problem)
    if (!ordermessage.value) return
    await commnetsordis(ordermessage.value, 'querenwancheng', {
      // Shown on the order while the quote waits for a connection; never sent.
      waste_name: String(fields.waste_name),
      waste_id: String(fields.waste_id),
      order_waste: String(fields.order_waste),
      order_money: String(fields.order_money),
      // Optional: a quote without a photo is what it always was.
      ...(fields.scale_image !== '' ? { scale_image: fields.scale_image } : {}),
    })
  }

  let uploader: ReturnType<typeof createPhotoUploader> | null = null
  async function pickScalePhoto(): Promise<void> {
    const file = await platform.media.chooseImage({
      sourceType: ['camera', 'album'],
      sizeType: ['compressed'],
    })
    if (!file) return
    uploader ??= createPhotoUploader()
    const address = await uploader.uploadPhoto(file)
    if (address !== null) fields.scale_image = address
  }

  function previewPhoto(url: unknown): void {
    if (typeof url !== 'string' || url === '') return
    platform.controls.previewImage({ urls: [url], current: 0 })
  }

  async function closeMask1(): Promise<void> {
    if (!ordermessage.value) return
    // The quote goes along, so that a resend since the dialog opened is not confirmed unseen.
    await commnetsordis(ordermessage.value, 'sureorder', shownQuote(ordermessage.value))
  }

  async function closeMask2(): Promise<void> {
    const problem = ratingProblem(fields.evaluation_star)
    if (problem) return toast(problem)
    if (!ordermessage.value) return
    await commnetsordis(ordermessage.value, 'comment', {
      evaluation_star: String(fields.evaluation_star),
      evaluation_content: fields.evaluation_content,
    })
  }

  function setCategory(pick: WasteCategoryPick): void {
    fields.waste_id = pick.selectorcatoryid
    fields.waste_name = pick.selectorcatoryname
  }

  function selectheight(): void {
    if (options.selectheight) return options.selectheight()
    void picker.pick().then((pick) => {
      if (pick) setCategory(pick)
    })
  }

  if (options.followWastecat) {
    on('wastecat', setCategory)
    if (getCurrentScope()) onScopeDispose(() => off('wastecat', setCategory))
  }

  function call(number: string | null | undefined): void {
    platform.device.makePhoneCall(String(number ?? ''))
  }

  const actions = {
    disorder: withConfirmation('disorder'),
    quxiaodingdan: withConfirmation('quxiaodingdan'),
    qiangorder: withConfirmation('qiangorder'),
    suredaoda: withConfirmation('suredaoda'),
    deleteorder: withConfirmation('deleteorder'),
    querenwancheng: (order: OrderRecord) => getordermessage(order, 'weight'),
    sureorder: (order: OrderRecord) => getordermessage(order, 'collection'),
    comment: (order: OrderRecord) => getordermessage(order, 'rating'),
  }

  const phonerider = (order: OrderRecord) => call(order.rider_phone)
  const phoneuser = (order: OrderRecord) => call(order.phone)

  async function run(key: OrderButtonKey, order: OrderRecord): Promise<void> {
    switch (key) {
      case 'toGoods':
        return toGoods(order)
      case 'navigate':
        return chooselocation(order)
      case 'phonerider':
        return phonerider(order)
      case 'phoneuser':
        return phoneuser(order)
      default:
        return actions[key](order)
    }
  }

  return {
    dialog,
    ordermessage,
    fields,
    role: currentRole,
    run,
    toGoods,
    chooselocation,
    ...actions,
    phonerider,
    phoneuser,
    getordermessage,
    commnetsordis,
    disorderaction,
    dismiss,
    closeMask,
    closeMask1,
    closeMask2,
    setStars: (stars: number) => {
      fields.evaluation_star = stars
    },
    selectheight,
    setCategory,
    pickScalePhoto,
    previewPhoto,
  }
}
