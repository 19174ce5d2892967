/*
 * Starts the service process and ties its parts to one life cycle. Settings are read first, then
 * the store is opened, then the app is built on both, and the port is opened last. Stopping runs
 * from the app to the store, and a failure on either path ends the process with code 1.
 */
import { buildApp } from './app.js'
import { withConnectRetry } from './db/connect-retry.js'
import { describeDatabase } from './db/where.js'
import { startMetricsListener } from './features/metrics/routes.js'
import { OUTBOX_FILE } from './features/sms/outbox.js'
import { openStore } from './store.js'
import { closeGracefully } from './http/time-limits.js'
import { loadSettings, SettingsError } from './settings.js'
import { callerDirectory, withSettingsFile } from './settings-file.js'
import { join } from 'node:path'

/** A log line in the service's own JSON form, for the moments before its logger exists. */
function startupLine(level: 30 | 40, msg: string, fields: Record<string, unknown> = {}): void {
  // The message is spread in last, so extra fields may replace the level, time or pid but not the
  // text.
  process.stdout.write(
    `${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  )
}

/** Starts the service for real; settings come from the environment. */
async function main(): Promise<void> {
  let settings
  let settingsFile
  try {
    const cwd = callerDirectory()
    const source = withSettingsFile(process.env, cwd)
    settingsFile = source.file
    settings = loadSettings(source.env, cwd)
  } catch (err) {
    if (err instanceof SettingsError) {
      // A settings mistake is shown as its message alone, without a stack; other errors go on to
      // the handler at the end.
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
  const database = describeDatabase(settings)
  // Instances may start before PostgreSQL does (a whole machine booting): keep trying a while.
  const store = await withConnectRetry(() => openStore(settings), {
    forMs: settings.databaseUrl === '' ? 0 : settings.databaseConnectRetryMs,
    // The reason is the error's code where it has one, such as ECONNREFUSED, and its message
    // otherwise.
    onRetry: (err, pauseMs) =>
      startupLine(40, `${database} is not reachable yet; trying again`, {
        reason: (err as { code?: string }).code ?? (err as Error).message,
        retryInMs: pauseMs,
      }),
  })
  const app = await buildApp(settings, store)
  const metricsListener =
    app.metrics && settings.metrics.port !== null
      ? await startMetricsListener(app.metrics, settings.metrics.host, settings.metrics.port)
      : null
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once; a second signal of the same kind meets Node's default and ends the
    // process without waiting.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      // The store closes last because requests in flight may still use it during the grace period.
      // If one step fails, the later ones are skipped and the exit code is 1.
      closeGracefully(app, settings.timeLimits.shutdownGraceMs)
        .then(() => metricsListener?.close())
        .then(() => store.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }
  const address = await app.listen({ host: settings.host, port: settings.port })
  app.log.info(
    {
      publicUrl: settings.publicUrl,
      listening: address,
      dataDir: settings.dataDir,
      clientDir: settings.clientDir,
      // Which database, never its password.
      database,
      ...(settingsFile ? { settingsFile } : {}),
      ...(settings.sms.provider === 'outbox'
        ? { smsOutbox: join(settings.dataDir, OUTBOX_FILE) }
        : {}),
      ...(metricsListener
        ? { metrics: `http://${settings.metrics.host}:${metricsListener.port}/metrics` }
        : {}),
    },
    'Ruvia service ready',
  )
}

main().catch((err: unknown) => {
  console.error('The service failed to start:', err instanceof Error ? err.message : err)
  // The explicit exit matters because a store or listener opened before the failure could keep the
  // process running.
  process.exit(1)
})
