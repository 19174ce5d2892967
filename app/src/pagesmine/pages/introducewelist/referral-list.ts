import type { ReferralListAnswer, ReferralPerson } from '@ruvia/protocol'
import { shallowRef, type ShallowRef } from 'vue'
import { usePagedList, type PagedList } from '@/components/paged-list/use-paged-list'

/**
 * The referral list: who recommended the user and whom the user recommended, all in one answer
 * of referrals. The list view is told of the people shown, so it shows its empty view when
 * there is nobody.
 */

export type { ReferralPerson }

export interface ReferralList {
  superior: ShallowRef<ReferralPerson | null>
  subordinate: ShallowRef<ReferralPerson[]>
  list: PagedList<never>
}

/** An inviter is shown when the answer names one: an empty object or text (older services) is none. */
function inviterOf(answer: Partial<ReferralListAnswer>): ReferralPerson | null {
  const superior: unknown = answer.superior
  if (!superior || typeof superior !== 'object' || Object.keys(superior).length === 0) return null
  return superior as ReferralPerson
}

/** `emptyClick`: the empty view's button (it goes back to the invitation page). */
export function useReferralList(emptyClick?: () => void): ReferralList {
  const superior = shallowRef<ReferralPerson | null>(null)
  const subordinate = shallowRef<ReferralPerson[]>([])

  const list = usePagedList<never>('referrals', () => ({ page: 0 }), {
    needsToken: true,
    sendPage: false,
    emptyClick,
    // Without an inviter or anyone invited the empty view shows, with its way to recommend; a
    // failed load shows the failure view.
    singleShot: {
      onFailure: 'retry',
      rows: () => (superior.value ? 1 : 0) + subordinate.value.length,
    },
    // Each load starts from nothing, so a refused one leaves both sections hidden.
    beforeRequest: () => {
      superior.value = null
      subordinate.value = []
    },
    onAnswer: (data) => {
      const answer = (data ?? {}) as Partial<ReferralListAnswer>
      superior.value = inviterOf(answer)
      subordinate.value = Array.isArray(answer.subordinate) ? [...answer.subordinate] : []
    },
  })

  return { superior, subordinate, list }
}
