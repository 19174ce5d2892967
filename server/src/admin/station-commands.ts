/*
 * Lists, adds, changes and removes recycling stations from the command line. stationFields serves
 * both add, where each field is required, and update, where an option not given stays undefined.
 * Problems gather in the option reader, and r.done() throws them before any write.
 */
import type { NewStation } from '../features/stations/repository.js'
import type { AdminContext } from './commands.js'
import { addStation, removeStation, updateStation } from '../features/stations/operations.js'
import type { OptionReader } from './options.js'

/** The station fields the options give; all of them for `add`. */
function stationFields(r: OptionReader, all: boolean): Partial<NewStation> {
  const phone = r.text('phone', 20, all)
  // Skipped when the option is missing or too long, as r.text has already recorded that. Landlines
  // and foreign numbers pass too, unlike with r.phone().
  if (phone !== undefined && !/^[0-9+\-() ]{3,20}$/.test(phone)) {
    r.problem('--phone must be a phone number (digits, spaces, + - and brackets)')
  }
  return {
    name: r.text('name', 50, all),
    city: r.text('city', 50, all),
    address: r.text('address', 200, all),
    username: r.text('contact', 20, all),
    phone,
    image: r.picture('image', all),
    lat: r.number('lat', -90, 90, all),
    lng: r.number('lng', -180, 180, all),
  }
}

/** `station add|update|remove|list`: the recycling stations, operators' data. */
export async function stationCommand(
  { store: { stations }, r, io, changed }: AdminContext,
  action: 'add' | 'update' | 'remove' | 'list',
): Promise<number> {
  if (action === 'list') {
    r.done()
    for (const s of await stations.all()) {
      io.out(
        `#${s.id} ${s.name} (${s.city}) ${s.address} ${s.username} ${s.phone} ${s.lat},${s.lng} ${s.image}`,
      )
    }
    return 0
  }
  if (action === 'add') {
    const fields = stationFields(r, true)
    r.done()
    // The cast holds because r.done() has thrown if any field was missing or wrong.
    const id = await addStation({ stations }, fields as NewStation, changed)
    io.out(`Added station ${id}.`)
    return 0
  }
  const id = r.int('id', 1, Number.MAX_SAFE_INTEGER, true)
  const fields = action === 'update' ? stationFields(r, false) : {}
  // A wrong value reads as undefined too, so an update with only --lat 95 reports both the range
  // and this problem.
  if (action === 'update' && Object.values(fields).every((v) => v === undefined)) {
    r.problem('give at least one field of station add to change')
  }
  r.done()
  if (action === 'update') await updateStation({ stations }, id!, fields, changed)
  else await removeStation({ stations }, id!, changed)
  io.out(`${action === 'update' ? 'Updated' : 'Removed'} station ${id}.`)
  return 0
}
