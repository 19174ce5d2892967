import { reactive } from 'vue'
import { platform } from '@/platform'

function toast(title: string): void {
  platform.controls.showToast({ title, icon: 'none' })
}

let watching = false

/** The network watch started at launch; `isConnect` stays false until a network is found. */
export const NetWork = reactive({
  isConnect: false,
  On(): void {
    void platform.device
      .getNetworkType()
      .then((type) => {
        if (type === 'none') toast('请先连接网络')
        else NetWork.isConnect = true
      })
      .catch((error: unknown) => console.warn('[utils/network] network type unknown', error))
    if (watching) return
    watching = true
    platform.device.onNetworkStatusChange((status) => {
      NetWork.isConnect = status.isConnected
      if (!status.isConnected) toast('您目前处于断网状态')
    })
  },
})

/** Forget the watch (tests install a new platform for every case). */
export function resetNetWork(): void {
  watching = false
  NetWork.isConnect = false
}
