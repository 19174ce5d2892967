import { isAbsolute, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings.js'

describe('loadSettings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: [],
      bodyLimit: 64 * 1024,
      trustProxy: false,
      wechat: { verifier: 'none' },
      sms: { provider: 'outbox' },
    })
    expect(s.dataDir).toBe(join(process.cwd(), 'data'))
    expect(isAbsolute(s.clientDir) && s.clientDir.endsWith(join('app', 'dist'))).toBe(true)
    expect(isAbsolute(s.consoleDir) && s.consoleDir.endsWith(join('console', 'dist'))).toBe(true)
  })

  it('reads overrides and normalises addresses', () => {
    const s = loadSettings({
      PORT: '9000',
      PUBLIC_URL: 'https://ruvia.example.com/',
      CORS_ORIGINS: 'https://a.example.com, capacitor://localhost , http://localhost:5173/',
      DATA_DIR: '/var/lib/ruvia',
    })
    expect(s.port).toBe(9000)
    expect(s.publicUrl).toBe('https://ruvia.example.com')
    expect(s.dataDir).toBe('/var/lib/ruvia')
    expect(s.corsOrigins).toEqual([
      'https://a.example.com',
      'capacitor://localhost',
      'http://localhost:5173',
    ])
  })

  it('lists every invalid setting at once', () => {
    let error: unknown
    try {
      loadSettings({
        PORT: '80a',
        PUBLIC_URL: 'ftp://x',
        LOG_LEVEL: 'loud',
        SESSION_IDLE_DAYS: '90',
        SESSION_MAX_DAYS: '30',
        WECHAT_VERIFIER: 'test',
        SMS_PROVIDER: 'aliyun',
        CORS_ORIGINS: 'not an origin',
      })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    const problems = (error as SettingsError).problems.join('\n')
    for (const name of [
      'PORT',
      'PUBLIC_URL',
      'LOG_LEVEL',
      'SESSION_IDLE_DAYS',
      'WECHAT_TEST_KEY',
      'SMS_ACCESS_KEY_ID',
      'CORS_ORIGINS',
    ]) {
      expect(problems).toContain(name)
    }
  })

  it('reads the metrics settings and refuses a short token without repeating it', () => {
    expect(loadSettings({}).metrics).toEqual({ port: null, host: '127.0.0.1', token: '' })
    expect(loadSettings({ METRICS_PORT: '9464' }).metrics.port).toBe(9464)
    for (const [env, name] of [
      [{ METRICS_TOKEN: 'short-secret-1' }, 'METRICS_TOKEN'],
      [{ METRICS_PORT: '8080' }, 'METRICS_PORT'],
      [{ METRICS_PORT: 'nine' }, 'METRICS_PORT'],
      [{ DATABASE_CONNECT_RETRY_SECONDS: '-1' }, 'DATABASE_CONNECT_RETRY_SECONDS'],
    ] as const) {
      expect(() => loadSettings(env)).toThrow(name)
      expect(() => loadSettings(env)).not.toThrow('short-secret-1')
    }
  })

  it('takes a postgres:// DATABASE_URL and refuses others without repeating their password', () => {
    const url = 'postgres://ruvia:s3cret@db.example:5432/ruvia'
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url)
    expect(loadSettings({}).databaseUrl).toBe('')
    for (const bad of ['mysql://ruvia:s3cret@db/ruvia', 'postgres://ruvia:s3cret@db', 'db:5432']) {
      let error: unknown
      try {
        loadSettings({ DATABASE_URL: bad })
      } catch (err) {
        error = err
      }
      expect(error, bad).toBeInstanceOf(SettingsError)
      expect((error as SettingsError).message).toContain('DATABASE_URL')
      expect((error as SettingsError).message).not.toContain('s3cret')
    }
  })

  it('puts the upload host under the public address unless set, and checks it', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://ruvia.example.com/' }).upload).toEqual({
      host: 'https://ruvia.example.com/uploads',
      accessKeyId: 'ruvia-local',
      accessKeySecret: '',
      policyTtlMs: 10 * 60 * 1000,
      credentialsPerHour: 30,
      bytesPerHour: 200 * 1024 * 1024,
    })
    const bucket = loadSettings({
      UPLOAD_HOST: 'https://bucket.oss-cn-hangzhou.aliyuncs.com/',
      UPLOAD_ACCESS_KEY_ID: 'LTAIexample',
      UPLOAD_ACCESS_KEY_SECRET: 'bucket-secret',
      UPLOAD_POLICY_MINUTES: '5',
    }).upload
    expect(bucket).toMatchObject({
      host: 'https://bucket.oss-cn-hangzhou.aliyuncs.com',
      accessKeyId: 'LTAIexample',
      accessKeySecret: 'bucket-secret',
      policyTtlMs: 5 * 60 * 1000,
    })
    expect(() => loadSettings({ UPLOAD_HOST: 'ftp://x' })).toThrow(/UPLOAD_HOST/)
    expect(() => loadSettings({ UPLOAD_POLICY_MINUTES: '0' })).toThrow(/UPLOAD_POLICY_MINUTES/)
  })

  it.each([
    ['off', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16, ::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%s', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it.each(['everyone', '10.0.0.300', '10.0.0.0/33', '99'])('refuses TRUST_PROXY=%s', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
  })

  it('enables the real WeChat verifier only with its keys, and the test one only when asked', () => {
    expect(loadSettings({ WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }).wechat.verifier).toBe(
      'wechat',
    )
    expect(loadSettings({ WECHAT_APP_ID: 'wx1' }).wechat.verifier).toBe('none')
    expect(() => loadSettings({ WECHAT_VERIFIER: 'wechat' })).toThrow(/WECHAT_APP_ID/)
    expect(
      loadSettings({ WECHAT_VERIFIER: 'test', WECHAT_TEST_KEY: 'k'.repeat(16) }).wechat.verifier,
    ).toBe('test')
  })

  it.each([
    ['one instance on PostgreSQL keeps the built-in receiver', { DATABASE_URL: PG }, null],
    ['several instances need the database', { MULTI_INSTANCE: 'true', ...BUCKET }, /DATABASE_URL/],
    [
      'several instances refuse the receiver on local disk',
      { MULTI_INSTANCE: 'true', DATABASE_URL: PG },
      /UPLOAD_HOST/,
    ],
    [
      'unless the disk is shared',
      { MULTI_INSTANCE: 'true', DATABASE_URL: PG, SHARED_DATA_DIR: 'true' },
      null,
    ],
    [
      'an object store needs its key too',
      { MULTI_INSTANCE: 'true', DATABASE_URL: PG, ...BUCKET, UPLOAD_ACCESS_KEY_SECRET: '' },
      /UPLOAD_HOST/,
    ],
    [
      'several instances on an object store',
      { MULTI_INSTANCE: 'true', DATABASE_URL: PG, ...BUCKET },
      null,
    ],
  ] as [string, Record<string, string>, RegExp | null][])('%s', (_, env, refusal) => {
    if (refusal) expect(() => loadSettings(env)).toThrow(refusal)
    else expect(loadSettings(env).instances.multi).toBe(env.MULTI_INSTANCE === 'true')
  })
})

const PG = 'postgres://ruvia:pw@127.0.0.1:5432/ruvia'
const BUCKET = {
  UPLOAD_HOST: 'https://bucket.oss-cn-hangzhou.aliyuncs.com',
  UPLOAD_ACCESS_KEY_ID: 'LTAIexample',
  UPLOAD_ACCESS_KEY_SECRET: 'bucket-secret',
}
