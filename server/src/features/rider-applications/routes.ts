import { endpoints, RIDER_PHOTO_FIELDS, RiderState, type RiderStateAnswer } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { isOwnUpload, uploaderOf } from '../uploads/policy.js'
import { objectKeyOf, signedPhotoAddress, withoutSignature } from '../uploads/private-photos.js'
import type { UserRow } from '../users/repository.js'
import {
  ApplicationPendingError,
  type ApplicationRow,
  type RiderApplicationRepository,
} from './repository.js'
import type { Routes } from '../../http/routes.js'

export interface RiderApplicationDeps {
  applications: RiderApplicationRepository
  clock: Clock
  /** The upload host: application photos must be the user's own uploads there. */
  uploadHost: string
  /** Signs the addresses of the identity photos for their owner's eyes. */
  photoSecret: string
}

export const ALREADY_RIDER = '您已成为收手，不可重复提交'
export const IN_REVIEW = '审核中,请等待'

/** Where the user stands: a rider, else what became of the newest application. */
function riderStateOf(
  user: Pick<UserRow, 'type'>,
  latest: ApplicationRow | undefined,
): RiderStateAnswer {
  if (user.type === 2) return { rider_state: RiderState.approved, reason: '' }
  if (!latest || latest.state === 1) return { rider_state: RiderState.none, reason: '' }
  return {
    rider_state: latest.state === 2 ? RiderState.inReview : RiderState.rejected,
    reason: latest.state === 3 ? latest.reason : '',
    username: latest.username,
    phone: latest.phone,
    card_front: latest.card_front,
    card_back: latest.card_back,
    self_image: latest.self_image,
  }
}

/**
 * Whether an uploaded object is a photo of a rider application (an identity card or the
 * applicant): those are private to the applicant and the operators who review them.
 */
export async function isApplicationPhoto(
  applications: Pick<RiderApplicationRepository, 'photosOf'>,
  key: string,
): Promise<boolean> {
  const owner = uploaderOf(key)
  if (owner === undefined) return false
  return (await applications.photosOf(owner)).some((address) => address.endsWith(`/${key}`))
}

/** An application photo's address as its owner or an operator may open it for a while. */
export function photoForReview(
  uploadHost: string,
  secret: string,
  address: string,
  now: number,
): string {
  const key = objectKeyOf(uploadHost, address)
  return key === undefined ? address : signedPhotoAddress(secret, address, key, now)
}

export function registerRiderApplicationRoutes(routes: Routes, deps: RiderApplicationDeps): void {
  routes.on('riderApplicationState', async (request) => {
    const user = signedInUser(request)
    const answer = riderStateOf(user, await deps.applications.latest(user.id))
    const now = deps.clock()
    for (const name of RIDER_PHOTO_FIELDS) {
      const address = answer[name]
      if (address) answer[name] = photoForReview(deps.uploadHost, deps.photoSecret, address, now)
    }
    return ok(answer)
  })

  routes.on('applyAsRider', async (request, f) => {
    const user = signedInUser(request)
    if (user.type === 2) refuse(Status.refused, ALREADY_RIDER)
    if ((await deps.applications.latest(user.id))?.state === 2) refuse(Status.refused, IN_REVIEW)
    const username = f.need('username')
    const phone = f.need('phone')
    if (phone !== user.phone) refuse(Status.invalidField, '请输入当前登录手机号')
    const photos = RIDER_PHOTO_FIELDS.map((name) => {
      // A photo sent back as the state answer showed it comes with its signature.
      const address = withoutSignature(f.need(name))
      if (!isOwnUpload(deps.uploadHost, user.id, address)) {
        refuse(Status.invalidField, `请重新上传${endpoints.applyAsRider.fields[name].label}`)
      }
      return address
    })
    try {
      await deps.applications.add(
        {
          userId: user.id,
          username,
          phone,
          cardFront: photos[0],
          cardBack: photos[1],
          selfImage: photos[2],
        },
        deps.clock(),
      )
    } catch (err) {
      // Two submissions at once: the second finds the first under review.
      if (err instanceof ApplicationPendingError) refuse(Status.refused, IN_REVIEW)
      throw err
    }
    return ok(null, '提交成功')
  })
}
