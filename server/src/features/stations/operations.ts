/*
 * Adds, updates and removes stations, reporting each change with its state before and after. The
 * report follows the write, so a refused change reports nothing, and callers supply both the
 * repository and the changed callback.
 */
import { ChangeRefused, type Changed } from '../audit/changes.js'
import type { NewStation, StationRepository } from './repository.js'

/** Recycling stations as operators keep them: the console and the command line alike. */

interface Repos {
  stations: StationRepository
}

export async function addStation(
  repos: Repos,
  station: NewStation,
  changed: Changed,
): Promise<number> {
  const id = await repos.stations.add(station)
  changed({ action: 'station.add', subject: `station:${id}`, before: null, after: station })
  return id
}

export async function updateStation(
  repos: Repos,
  id: number,
  fields: Partial<NewStation>,
  changed: Changed,
): Promise<void> {
  const before = await repos.stations.find(id)
  // update returns false when the row vanished after find, so that case is refused like an unknown
  // id.
  if (!before || !(await repos.stations.update(id, fields)))
    throw new ChangeRefused('没有这个回收站')
  changed({
    action: 'station.update',
    subject: `station:${id}`,
    before,
    after: { ...before, ...fields },
  })
}

export async function removeStation(repos: Repos, id: number, changed: Changed): Promise<void> {
  // Read before the delete, because afterwards the row is gone and the report needs its contents.
  const before = await repos.stations.find(id)
  if (!before || !(await repos.stations.remove(id))) throw new ChangeRefused('没有这个回收站')
  changed({ action: 'station.remove', subject: `station:${id}`, before, after: null })
}
