import os from 'node:os'
import path from 'node:path'
import { ownHostNames } from './http/hosts.js'

export interface Config {
  port: number
  host: string
  /** Behind our own reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** Absent: an SQLite file under dataDir. */
  databaseUrl: string | undefined
  dataDir: string
  uploadDir: string
  /** Origin put in front of uploaded files' addresses; absent: the request's own origin. Required in production. */
  publicUrl: string | undefined
  /** The API base the app was built with (VITE_API_BASE_URL), when it is another server's. */
  appApiBaseUrl: string | undefined
  /** Hosts requests may name (with or without a port); any other is refused. */
  allowedHosts: string[]
  /** Where the built app lives; absent: no app is served (API only). */
  appDir: string | undefined
  smsProvider: 'console' | 'memory' | 'http'
  smsGateway: { url: string; token: string; sender: string }
  /** Seconds; the client's login lifetime uses the same default. */
  tokenLifetime: number
  uploadLimitBytes: number
  /** Pictures are decoded and encoded anew in memory; bigger ones are refused. */
  imageLimitBytes: number
  /** What someone not (yet) an approved member may upload: one picture, for a portrait. */
  portraitLimitBytes: number
  /** Bytes one user may upload per day (in `timeZone`). */
  uploadDailyQuotaBytes: number
  /** Hours after which an upload no record refers to is deleted. */
  uploadOrphanHours: number
  timeZone: string
  demo: boolean
  production: boolean
  /** Exposes the in-memory SMS outbox over HTTP; only for browser tests. */
  testOutbox: boolean
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  smsMaxAttempts: number
  smsPerAddressPerHour: number
  /** Wrong codes across all of a phone's codes within `signInLockMinutes` that lock the phone. */
  signInMaxFailures: number
  signInLockMinutes: number
  /** Wrong codes one client address may send within an hour, over all phones. */
  signInFailuresPerAddressPerHour: number
  /** Seconds a client may take to send its request headers. */
  headersTimeout: number
  /** Seconds a client may take to send a whole request other than an upload. */
  requestTimeout: number
  /** Seconds an upload may take to arrive. */
  uploadTimeout: number
  /** Seconds a connection may stay silent, between requests or in the middle of one. */
  idleTimeout: number
  keepAliveTimeout: number
  /** Open connections one server process accepts; beyond that new ones are closed at once. */
  maxConnections: number
  /** pino's level names, or "silent"; "info" writes one line per API request. */
  logLevel: LogLevel
  /** Server processes sharing the port; 1 runs without a cluster. */
  workers: number
  /** Days of position history kept beside each user's latest position; 0 keeps the latest only. */
  positionHistoryDays: number
  /** A latest position older than this counts as unknown for dispatch. */
  positionStaleMinutes: number
  /** The VAPID key pair (base64url) and contact of Web Push; without keys outside production one is made and kept. */
  vapid: { publicKey: string | undefined; privateKey: string | undefined; subject: string }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

// More processes than this mostly wait on the database's single writer and cost memory.
const MAX_DEFAULT_WORKERS = 4

type Env = Record<string, string | undefined>

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = path.resolve(env.DATA_DIR ?? 'data')
  const provider = env.SMS_PROVIDER ?? (production ? 'http' : 'console')
  if (provider !== 'console' && provider !== 'memory' && provider !== 'http') {
    throw new Error(`SMS_PROVIDER must be console, memory or http, not ${provider}`)
  }
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '') || undefined
  if (production && !publicUrl) {
    throw new Error('PUBLIC_URL must be set in production: the addresses of uploaded files are built from it')
  }
  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${env.LOG_LEVEL}`)
  }
  // Codes kept in memory are seen only by the process that sent them.
  const workers = int(env.WORKERS, provider === 'memory' ? 1 : Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS))
  if (workers < 1) throw new Error('WORKERS must be at least 1')
  if (workers > 1 && provider === 'memory') throw new Error('SMS_PROVIDER=memory keeps codes in one process: WORKERS=1')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir,
    uploadDir: path.resolve(env.UPLOAD_DIR ?? path.join(dataDir, 'uploads')),
    publicUrl,
    appApiBaseUrl: env.VITE_API_BASE_URL || undefined,
    allowedHosts: allowedHosts(env.ALLOWED_HOSTS, publicUrl, production),
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : undefined,
    smsProvider: provider,
    smsGateway: {
      url: env.SMS_GATEWAY_URL ?? '',
      token: env.SMS_GATEWAY_TOKEN ?? '',
      sender: env.SMS_GATEWAY_SENDER ?? '砚禾修联',
    },
    tokenLifetime: int(env.TOKEN_LIFETIME_SECONDS, 7 * 24 * 3600),
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 100 * 1024 * 1024),
    imageLimitBytes: positive(env.IMAGE_LIMIT_BYTES, 30 * 1024 * 1024),
    portraitLimitBytes: positive(env.PORTRAIT_LIMIT_BYTES, 10 * 1024 * 1024),
    uploadDailyQuotaBytes: positive(env.UPLOAD_DAILY_QUOTA_BYTES, 2 * 1024 * 1024 * 1024),
    uploadOrphanHours: positive(env.UPLOAD_ORPHAN_HOURS, 24),
    timeZone: env.TZ_NAME ?? 'Asia/Shanghai',
    demo: env.DEMO ? env.DEMO === '1' || env.DEMO === 'true' : !production,
    production,
    testOutbox: env.SMS_TEST_OUTBOX === '1' && !production,
    smsCodeTtlSeconds: int(env.SMS_CODE_TTL_SECONDS, 300),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60),
    smsMaxAttempts: int(env.SMS_MAX_ATTEMPTS, 5),
    smsPerAddressPerHour: int(env.SMS_PER_ADDRESS_PER_HOUR, 20),
    signInMaxFailures: int(env.SIGN_IN_MAX_FAILURES, 10),
    signInLockMinutes: int(env.SIGN_IN_LOCK_MINUTES, 60),
    signInFailuresPerAddressPerHour: int(env.SIGN_IN_FAILURES_PER_ADDRESS_PER_HOUR, 30),
    headersTimeout: positive(env.HEADERS_TIMEOUT_SECONDS, 10),
    requestTimeout: positive(env.REQUEST_TIMEOUT_SECONDS, 30),
    uploadTimeout: positive(env.UPLOAD_TIMEOUT_SECONDS, 600),
    idleTimeout: positive(env.IDLE_TIMEOUT_SECONDS, 30),
    keepAliveTimeout: positive(env.KEEP_ALIVE_TIMEOUT_SECONDS, 10),
    maxConnections: positive(env.MAX_CONNECTIONS, 1000),
    logLevel: logLevel as LogLevel,
    workers,
    positionHistoryDays: int(env.POSITION_HISTORY_DAYS, 7),
    positionStaleMinutes: positive(env.POSITION_STALE_MINUTES, 60),
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      // Push services write to this address when our sending misbehaves.
      subject: env.VAPID_SUBJECT || publicUrl || 'mailto:admin@localhost',
    },
  }
}

/**
 * PUBLIC_URL's host, and ALLOWED_HOSTS; without ALLOWED_HOSTS outside production, every name this
 * machine has, so `npm start` is reached under localhost and its LAN addresses alike.
 */
function allowedHosts(list: string | undefined, publicUrl: string | undefined, production: boolean): string[] {
  const named = (list ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
  const fromPublicUrl = publicUrl ? [new URL(publicUrl).host] : []
  const defaults = list === undefined && !production ? ownHostNames() : []
  return [...fromPublicUrl, ...named, ...defaults]
}

/** A limit of zero would switch the protection off; it must be a real number of units. */
function positive(value: string | undefined, fallback: number): number {
  const n = int(value, fallback)
  if (n === 0) throw new Error(`expected a number above zero, got ${value}`)
  return n
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`expected a whole number, got ${value}`)
  return n
}
