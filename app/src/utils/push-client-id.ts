import { platform } from '@/platform'

/**
 * The device's push client id for sign-in, registration and password requests, read at the
 * moment of the request. While the device has none yet, the field goes empty and push is
 * subscribed in the background, so that a later request can carry one; nobody waits for it.
 */
export function pushClientId(): string {
  const id = platform.push.getClientId()
  if (typeof id === 'string' && id !== '') return id
  platform.push.subscribe().catch((error: unknown) => {
    console.info('[utils/push-client-id] push subscription failed', error)
  })
  return ''
}
