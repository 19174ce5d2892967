/*
 * Lists, saves and removes recycling stations for the operators' console. Listings and the rows
 * sent back are read from deps.stations, while writes run inside change, which hands the station
 * operations their repositories and the callback that records the change. Each answer is read only
 * after its write has been awaited, so it shows the stored state.
 */
import type { ConsoleStation } from '@ruvia/protocol'
import type { Clock } from '../../clock.js'
import type { PictureFolders } from '../../content/picture-check.js'
import type { Transaction } from '../../db/sql.js'
import { ok } from '../../http/envelope.js'
import type { Routes } from '../../http/routes.js'
import type { AuditRepository } from '../audit/repository.js'
import { checkPicture } from '../home/console-routes.js'
import { consoleChange } from '../operators/console-change.js'
import { addStation, removeStation, updateStation } from './operations.js'
import type { StationRepository, StationRow } from './repository.js'

export interface StationConsoleDeps {
  stations: StationRepository
  transaction: Transaction<{ stations: StationRepository; audit: AuditRepository }>
  folders: PictureFolders
  clock: Clock
}

/**
 * Number() keeps the id numeric in the answer even if the database driver delivers it in another
 * form.
 */
const stationOf = (s: StationRow): ConsoleStation => ({ ...s, id: Number(s.id) })

export function registerStationConsoleRoutes(routes: Routes, deps: StationConsoleDeps): void {
  const change = consoleChange(deps.transaction, deps.clock)
  const all = async () => (await deps.stations.all()).map(stationOf)
  routes.on('consoleStations', async () => ok(await all()))
  routes.on('consoleStationSave', async (request, f) => {
    // Every field is required even for an update, so a save from the console rewrites all editable
    // columns.
    const fields = {
      name: f.need('name'),
      city: f.need('city'),
      address: f.need('address'),
      lat: f.need('lat'),
      lng: f.need('lng'),
      username: f.need('username'),
      phone: f.need('phone'),
      image: checkPicture(f.need('image'), deps.folders),
    }
    const id = f.get('id')
    // Without an id the station is added and the insert supplies its id; otherwise that station is
    // updated and its own id returned, so saved names the row either way.
    const saved = await change(request, '', async (repos, changed) => {
      if (id === undefined) return addStation(repos, fields, changed)
      await updateStation(repos, id, fields, changed)
      return id
    })
    return ok(stationOf((await deps.stations.find(saved))!), '已保存')
  })
  routes.on('consoleStationRemove', async (request, f) => {
    await change(request, '', (repos, changed) => removeStation(repos, f.need('id'), changed))
    return ok(await all(), '已删除')
  })
}
