import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.js'
import { fieldsOf } from '../../http/fields.js'
import { Status } from '../../http/status.js'
import { compareVersions, versionParts } from './compare.js'
import type { ReleaseRepository } from './repository.js'

export function registerVersionRoutes(app: FastifyInstance, releases: ReleaseRepository): void {
  app.post('/version', async (request) => {
    const f = fieldsOf(request.body)
    const version = f.text('version', '版本号', { max: 32 })
    f.int('type', '平台类型', 1, 2)
    const clientParts = versionParts(version)
    if (!clientParts) refuse(Status.invalidField, '版本号格式不正确')

    const [release, switchValue] = await Promise.all([releases.current(), releases.switchValue()])
    const offered =
      release !== undefined && compareVersions(versionParts(release.version) ?? [], clientParts) > 0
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
