import { guideMatches, type GuideEntry } from '@ruvia/protocol'
import { computed, ref, shallowRef } from 'vue'
import { callService } from '@/utils/request'

/**
 * The sorting guide page's state: the whole guide, loaded once, and the part the search text
 * matches (name, what is taken, what is not, examples).
 *
 *   const guide = useSortingGuide()
 *   onLoad(() => guide.load())
 *   <input v-model="guide.query.value"> <Card v-for="e in guide.shown.value" ...>
 */
export function useSortingGuide() {
  const entries = shallowRef<GuideEntry[]>([])
  const query = ref('')
  const status = ref<'loading' | 'ready' | 'failed'>('loading')
  const shown = computed(() => entries.value.filter((e) => guideMatches(e, query.value)))

  async function load(): Promise<void> {
    status.value = 'loading'
    const answer = await callService('sortingGuide')
    if (!answer) {
      status.value = 'failed'
      return
    }
    entries.value = Array.isArray(answer.data) ? answer.data : []
    status.value = 'ready'
  }

  return { entries, query, status, shown, load }
}
