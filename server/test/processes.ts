/**
 * The real service started as the deployment starts it, in a process of its own (src/main.ts
 * through tsx), for tests of starting and stopping.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const tsconfig = fileURLToPath(new URL('../proof/tsconfig.child.json', import.meta.url))

export interface ServiceProcess {
  child: ChildProcess
  /** Every line it wrote to standard output (its JSON log) and standard error. */
  lines: string[]
  /** Resolves with its port once it logs that it is ready; rejects if it exits first. */
  ready: Promise<number>
  /** Resolves with the exit code. */
  exited: Promise<number | null>
  stop(): Promise<void>
}

export function spawnService(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      NODE_NO_WARNINGS: '1',
      TSX_TSCONFIG_PATH: tsconfig,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  createInterface({ input: child.stderr! }).on('line', (line) => lines.push(line))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  const ready = new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line)
      if (!line.includes('"Ruvia service ready"')) return
      const listening = (JSON.parse(line) as { listening: string }).listening
      resolve(Number(new URL(listening).port))
    })
    void exited.then((code) =>
      reject(new Error(`the service exited with ${code}:\n${lines.join('\n')}`)),
    )
  })
  ready.catch(() => {})
  return {
    child,
    lines,
    ready,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
