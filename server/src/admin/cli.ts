/*
 * Merges the settings file into the environment, hands it to runAdmin with the arguments and the
 * console, and exits with the code that comes back, or with 1 when either step throws.
 */
import { SettingsError } from '../settings.js'
import { callerDirectory, withSettingsFile } from '../settings-file.js'
import { runAdmin } from './commands.js'

/** The operators' command line: `npm run admin -- <command>`. */
const cwd = callerDirectory()
let env
try {
  env = withSettingsFile(process.env, cwd).env
} catch (err) {
  console.error(err instanceof SettingsError ? err.message : String(err))
  process.exit(1)
}
runAdmin(process.argv.slice(2), {
  env,
  cwd,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
