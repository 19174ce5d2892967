import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { Clock } from '../../clock.js'
import { latitude, longitude } from '../../http/coordinates.js'
import { signedInUser } from '../../http/context.js'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf, type FieldReader } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import type { AddressFields, AddressRepository, AddressType } from './repository.js'
import { checkStoredAddress } from './stored-address.js'

const ADDRESS_PAGE_SIZE = 10
/** Pages beyond this are refused rather than scanned for nothing. */
const MAX_PAGE = 100_000

export interface AddressDeps {
  addresses: AddressRepository
  requireUser: preHandlerAsyncHookHandler
  clock: Clock
  /** Addresses a user may keep. */
  maxPerUser: number
}

function addressFields(f: FieldReader): AddressFields {
  const username = f.text('username', '联系人', { max: 50 })
  const phone = f.phone('phone', '联系电话')
  const address = f.text('address', '地址', { max: 2000 })
  checkStoredAddress(address)
  const type = Number(f.oneOf('type', '默认地址', ['0', '1', '2'])) as AddressType
  return { username, phone, address, type, lat: latitude(f), lng: longitude(f) }
}

/** A user's own address book; another user's address is answered as if it did not exist. */
export function registerAddressRoutes(app: FastifyInstance, deps: AddressDeps): void {
  app.post('/user/address', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    const page = fieldsOf(request.body).int('page', '页码', 0, MAX_PAGE)
    if ((await deps.addresses.count(user.id)) === 0) return ok({ count: 0 })
    return ok(await deps.addresses.page(user.id, page, ADDRESS_PAGE_SIZE))
  })

  app.post('/user/save_address', { preHandler: deps.requireUser }, async (request) => {
    const user = signedInUser(request)
    const now = deps.clock()
    const f = fieldsOf(request.body)
    const state = f.oneOf('state', '地址状态', ['0', '1'])
    const id = f.optionalInt('id', '地址', 1, Number.MAX_SAFE_INTEGER)
    if (state === '0') {
      if (id === undefined) refuse(Status.invalidField, '请填写地址')
      if (!(await deps.addresses.remove(user.id, id, now))) refuse(Status.refused, '地址不存在')
      return ok(null)
    }
    const fields = addressFields(f)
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
