import { readFile } from 'node:fs/promises'
import { CLIENT_VERSION_FILE } from '@ruvia/protocol'
import { join } from 'node:path'
import { ok, refuse } from '../../http/envelope.js'
import { Status } from '../../http/status.js'
import { compareVersions, versionParts } from './compare.js'
import type { Release, ReleaseRepository } from './repository.js'
import type { Routes } from '../../http/routes.js'

/** The `os` header of web clients, which update in place by loading what the service serves. */
const WEB_OS = '3'

/** The version of the client build in `clientDir`, read afresh so that a new build counts at once. */
async function servedClientVersion(clientDir: string | undefined): Promise<number[] | null> {
  if (!clientDir) return null
  try {
    const raw = JSON.parse(await readFile(join(clientDir, CLIENT_VERSION_FILE), 'utf8')) as {
      version?: unknown
    }
    return typeof raw.version === 'string' ? versionParts(raw.version) : null
  } catch {
    return null
  }
}

/**
 * A web client updates in place by loading the page again, which runs the build this service
 * serves; offering that update while the served build is another version would bring the offer
 * straight back after the reload. So web clients are offered an in-place release only while the
 * served build is that release. Native clients download the package and keep the plain rule.
 */
async function offeredTo(
  os: unknown,
  release: Release,
  clientDir: string | undefined,
): Promise<boolean> {
  if (os !== WEB_OS || release.updateType !== 0) return true
  const served = await servedClientVersion(clientDir)
  return served !== null && compareVersions(served, versionParts(release.version) ?? []) === 0
}

export function registerVersionRoutes(
  routes: Routes,
  releases: ReleaseRepository,
  options: { clientDir?: string } = {},
): void {
  routes.on('version', async (request, f) => {
    const version = f.need('version')
    f.need('type')
    const clientParts = versionParts(version)
    if (!clientParts) refuse(Status.invalidField, '版本号格式不正确')

    const [release, switchValue] = await Promise.all([releases.current(), releases.switchValue()])
    const offered =
      release !== undefined &&
      compareVersions(versionParts(release.version) ?? [], clientParts) > 0 &&
      (await offeredTo(request.headers.os, release, options.clientDir))
    return ok({
      switch: switchValue,
      update: offered ? 1 : 0,
      updateType: offered ? release.updateType : 0,
      wgtUdateUrl: offered ? release.packageUrl : '',
      downloadUrl: offered ? release.installerUrl : '',
      update_title: offered ? release.title : '',
      update_des: offered ? release.description : '',
      version: offered ? release.version : '',
    })
  })
}
