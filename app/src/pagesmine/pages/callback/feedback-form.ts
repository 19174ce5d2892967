import { FEEDBACK_MAX_CHARS } from '@ruvia/protocol'
import { ref, type Ref } from 'vue'
import { goBack } from '@/navigation'
import { platform } from '@/platform'
import { currentSession } from '@/session/current'
import { callService } from '@/utils/request'

/**
 * The feedback form: a complaint form in resident mode, a wish box in rider mode; the same text
 * goes to the same endpoint either way.
 *
 *   const form = useFeedbackForm()
 *   <textarea v-model="form.content.value" :maxlength="FEEDBACK_MAX" />
 *   <button @click="form.submit()">提交</button>
 */

export const FEEDBACK_MAX = FEEDBACK_MAX_CHARS

function feedbackTitle(isrider: unknown): string {
  return Number(isrider) === 0 || isrider === '' ? '投诉反馈' : '许愿池'
}

export interface FeedbackForm {
  content: Ref<string>
  /** Sends the text; on success confirms and goes back. Resolves when it is done. */
  submit(): Promise<void>
}

export function useFeedbackForm(): FeedbackForm {
  const content = ref('')
  let sending = false

  async function submit(): Promise<void> {
    // A text of spaces only goes out: the service answers for it.
    if (content.value === '') {
      platform.controls.showToast({ title: '请输入意见后再提交', icon: 'none' })
      return
    }
    if (sending) return
    sending = true
    try {
      const sent = await callService(
        'feedback',
        { content: content.value },
        {
          loading: '提交中...',
        },
      )
      if (!sent) return
      await platform.controls.showModal({
        title: '提示',
        content: '提交反馈成功',
        showCancel: false,
      })
      await goBack()
    } finally {
      sending = false
    }
  }

  return { content, submit }
}

/** The session's rider mode when the page loads decides its title. */
export function currentFeedbackTitle(): string {
  return feedbackTitle(currentSession().state.isrider)
}
