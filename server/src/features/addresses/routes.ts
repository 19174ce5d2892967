/*
 * Serves the signed-in user's address book through two endpoints, one that reads a page and one
 * that adds, changes or removes. Both take the user id from the session and hand it to the
 * repository, whose queries match on it, so an id from the request alone never reaches a foreign
 * row.
 */
import type { Clock } from '../../clock.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import type { EndpointFields } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { AddressType } from '@ruvia/protocol'
import type { AddressFields, AddressRepository } from './repository.js'
import { checkStoredAddress } from './stored-address.js'
import type { Routes } from '../../http/routes.js'

const ADDRESS_PAGE_SIZE = 10

export interface AddressDeps {
  addresses: AddressRepository
  clock: Clock
  /** Addresses a user may keep. */
  maxPerUser: number
}

function addressFields(f: EndpointFields<'saveAddress'>): AddressFields {
  const username = f.need('username')
  const phone = f.need('phone')
  const address = f.need('address')
  // Called for its refusal only: the parsed result is dropped and the text goes on to the
  // repository as it was sent.
  checkStoredAddress(address)
  const type = Number(f.need('type')) as AddressType
  return { username, phone, address, type, lat: f.need('lat'), lng: f.need('lng') }
}

/** A user's own address book; another user's address is answered as if it did not exist. */
export function registerAddressRoutes(routes: Routes, deps: AddressDeps): void {
  routes.on('addresses', async (request, f) => {
    const user = signedInUser(request)
    const page = f.need('page')
    // An empty book answers an object with `count`, not an array. Pages count from 0: page 1 skips
    // the 10 newest, and a page past the end gives an empty array.
    if ((await deps.addresses.count(user.id)) === 0) return ok({ count: 0 })
    return ok(await deps.addresses.page(user.id, page, ADDRESS_PAGE_SIZE))
  })

  routes.on('saveAddress', async (request, f) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const state = f.need('state')
    const id = f.get('id')
    // Handled before the other fields are read, so a removal needs only the id.
    if (state === '0') {
      if (id === undefined) refuse(Status.invalidField, '请填写地址')
      if (!(await deps.addresses.remove(user.id, id, now))) refuse(Status.refused, '地址不存在')
      return ok(null)
    }
    const fields = addressFields(f)
    // Without an id this is an add. With `maxPerUser` at 3, the third address is still stored and
    // the fourth comes back as null.
    if (id === undefined) {
      const added = await deps.addresses.add(user.id, fields, now, deps.maxPerUser)
      if (added === null) {
        refuse(Status.refused, `最多保存${deps.maxPerUser}个地址,请先删除不用的地址`)
      }
      return ok({ id: added })
    }
    if (!(await deps.addresses.change(user.id, id, fields, now))) {
      refuse(Status.refused, '地址不存在')
    }
    return ok({ id })
  })
}
