import { hasControlCharacters } from '@ruvia/protocol'
import type { Store } from '../store.js'
import type { NewStation } from '../features/stations/repository.js'
import { isHttpUrl } from '../http/fields.js'
import type { AdminIo } from './commands.js'
import { intOption, numberOption, option, UsageError, type Options } from './options.js'

function textOption(options: Options, name: string, max: number, required: boolean) {
  const value = option(options, name, required as false)
  if (value === undefined) return undefined
  if ([...value].length > max) throw new UsageError(`--${name} has at most ${max} characters`)
  if (hasControlCharacters(value)) throw new UsageError(`--${name} has control characters`)
  return value
}

/** The station fields the options give; all of them for `add`. */
function stationFields(options: Options, all: boolean): Partial<NewStation> {
  const image = option(options, 'image')
  if (
    image !== undefined &&
    !(image.startsWith('/') && !image.startsWith('//')) &&
    !isHttpUrl(image)
  ) {
    throw new UsageError('--image must be an http(s) address or a path on the service')
  }
  const phone = option(options, 'phone')
  if (phone !== undefined && !/^[0-9+\-() ]{3,20}$/.test(phone)) {
    throw new UsageError('--phone must be a phone number (digits, spaces, + - and brackets)')
  }
  if (all && (image === undefined || phone === undefined)) {
    throw new UsageError('station add needs --image and --phone')
  }
  return {
    name: textOption(options, 'name', 50, all),
    city: textOption(options, 'city', 50, all),
    address: textOption(options, 'address', 200, all),
    username: textOption(options, 'contact', 20, all),
    phone,
    image,
    lat: all ? numberOption(options, 'lat', -90, 90) : numberOption(options, 'lat', -90, 90, false),
    lng: all
      ? numberOption(options, 'lng', -180, 180)
      : numberOption(options, 'lng', -180, 180, false),
  }
}

/** `station add|update|remove|list`: the recycling stations, operators' data. */
export async function stationCommand(
  { stations }: Store,
  action: string | undefined,
  options: Options,
  io: AdminIo,
): Promise<number> {
  if (action === 'add') {
    const id = await stations.add(stationFields(options, true) as NewStation)
    io.out(`Added station ${id}.`)
    return 0
  }
  if (action === 'list') {
    for (const s of await stations.all()) {
      io.out(
        `#${s.id} ${s.name} (${s.city}) ${s.address} ${s.username} ${s.phone} ${s.lat},${s.lng} ${s.image}`,
      )
    }
    return 0
  }
  const id = intOption(options, 'id', true)
  const done =
    action === 'update'
      ? await stations.update(id, stationFields(options, false))
      : action === 'remove'
        ? await stations.remove(id)
        : undefined
  if (done === undefined) throw new UsageError(`unknown station command "${action ?? ''}"`)
  if (!done) {
    io.err(`No station has the id ${id}.`)
    return 1
  }
  io.out(`${action === 'update' ? 'Updated' : 'Removed'} station ${id}.`)
  return 0
}
