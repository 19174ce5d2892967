import { hasControlCharacters, priceProblem } from '@ruvia/protocol'
import { readFileSync, statSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { shanghaiMidnight, shanghaiMinute } from '../clock.js'
import { pictureProblem, type PictureFolders } from '../content/picture-check.js'
import { PHONE_PATTERN, isHttpUrl } from '../http/fields.js'

export type { PictureFolders }

/** A bad command line: answered with every problem found and a pointer to the usage. */
export class UsageError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

export type Options = Record<string, string | boolean | undefined>

const LARGEST_FILE = 1024 * 1024

/**
 * Reads the options of one command, collecting every missing or wrong one, so that the operator
 * hears of all of them at once; `done()` throws them together. Each reader answers undefined
 * for a missing or wrong option.
 */
export class OptionReader {
  readonly problems: string[] = []
  constructor(
    private readonly options: Options,
    /** Relative files are taken from here: the folder the operator ran the command from. */
    private readonly cwd: string,
    private readonly folders?: PictureFolders,
  ) {}

  private raw(name: string, required: boolean): string | undefined {
    const value = this.options[name]
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
    if (required) this.problems.push(`--${name} is required`)
    return undefined
  }

  /** A flag such as --force. */
  flag(name: string): boolean {
    return this.options[name] === true
  }

  has(name: string): boolean {
    return this.raw(name, false) !== undefined
  }

  problem(text: string): void {
    this.problems.push(text)
  }

  /** Plain text of at most `max` characters, without control characters. */
  text(name: string, max: number, required = false): string | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    if ([...value].length > max) return this.fail(`--${name} has at most ${max} characters`)
    if (hasControlCharacters(value)) return this.fail(`--${name} has control characters`)
    return value
  }

  int(name: string, min: number, max: number, required = false): number | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    if (!/^-?\d{1,15}$/.test(value) || Number(value) < min || Number(value) > max) {
      return this.fail(`--${name} must be a whole number from ${min} to ${max} (got "${value}")`)
    }
    return Number(value)
  }

  number(name: string, min: number, max: number, required = false): number | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    const parsed = Number(value)
    if (!/^-?\d{1,7}(\.\d{1,15})?$/.test(value) || parsed < min || parsed > max) {
      return this.fail(`--${name} must be a number from ${min} to ${max} (got "${value}")`)
    }
    return parsed
  }

  choice<T extends string>(name: string, choices: readonly T[], required = false): T | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    if (!(choices as readonly string[]).includes(value)) {
      return this.fail(`--${name} must be one of ${choices.join(', ')} (got "${value}")`)
    }
    return value as T
  }

  phone(required = true): string | undefined {
    const value = this.raw('phone', required)
    if (value === undefined) return undefined
    if (!PHONE_PATTERN.test(value)) return this.fail('--phone must be an 11-digit mobile number')
    return value
  }

  url(name: string, required = false): string | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    if (!isHttpUrl(value)) return this.fail(`--${name} must be an http(s) address`)
    return value
  }

  /** A day that exists on the calendar, YYYY-MM-DD: its Shanghai midnight in ms. */
  day(name: string): number | undefined {
    const value = this.raw(name, false)
    if (value === undefined) return undefined
    const ms = shanghaiMidnight(value)
    if (ms === null) return this.fail(`--${name} must be a day that exists, such as 2025-01-06`)
    return ms
  }

  /** A Shanghai time to the minute that exists, YYYY-MM-DD HH:MM, in ms. */
  minute(name: string): number | undefined {
    const value = this.raw(name, false)
    if (value === undefined) return undefined
    const ms = shanghaiMinute(value)
    if (ms === null) {
      return this.fail(`--${name} must be a time that exists, such as "2025-01-06 18:00"`)
    }
    return ms
  }

  /** A price per kg: "0.8～1.2" (low first), "1.5", or "面议". */
  price(name: string, required = false): string | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    const problem = priceProblem(value)
    return problem ? this.fail(`--${name} ${problem}`) : value
  }

  /** An http(s) address, or a path of a picture that the service has. */
  picture(name: string, required = false): string | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    const problem = pictureProblem(value, this.folders)
    return problem ? this.fail(`--${name} ${problem}`) : value
  }

  /** A path, taken from the caller's folder when relative. */
  path(name: string, required = false): string | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    return isAbsolute(value) ? value : resolve(this.cwd, value)
  }

  /** The text of a file (taken from the caller's folder): readable, small, and text. */
  file(name: string, required = false): { path: string; text: string } | undefined {
    const value = this.raw(name, required)
    if (value === undefined) return undefined
    const path = isAbsolute(value) ? value : resolve(this.cwd, value)
    let bytes: Buffer
    try {
      if (statSync(path).size > LARGEST_FILE) {
        return this.fail(`--${name} ${path} is larger than ${LARGEST_FILE / 1024} KB`)
      }
      bytes = readFileSync(path)
    } catch (err) {
      return this.fail(`--${name} ${path} cannot be read (${(err as NodeJS.ErrnoException).code})`)
    }
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes)
    // A picture or an archive decodes to replacement characters or control bytes; text does not.
    const binary = [...text].some((ch) => {
      const code = ch.charCodeAt(0)
      return ch === '\uFFFD' || code < 9 || (code > 13 && code < 32)
    })
    if (binary) {
      return this.fail(`--${name} ${path} is not UTF-8 text`)
    }
    return { path, text }
  }

  /** Exactly one of the two, or the problem of giving both or neither. */
  either(a: string, b: string): void {
    if (this.has(a) === this.has(b)) this.problems.push(`give either --${a} or --${b}`)
  }

  /** Throws every problem found so far. */
  done(): void {
    if (this.problems.length > 0) throw new UsageError(this.problems)
  }

  private fail(problem: string): undefined {
    this.problems.push(problem)
    return undefined
  }
}
