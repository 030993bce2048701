import { getCurrentPages, reLaunch } from '@/platform/router'
import { baseURL, settings } from '@/settings'
import { storage, tokenKey } from '@/store/user'
import { hideLoading, tips } from '@/ui/feedback'
import { isEmpty } from '@/domain/empty'
import { settleSubmission, submissionKey } from './submissionKeys'

/** The body of every API answer. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

export interface PageEnvelope<Row> extends Envelope {
  rows: Row[]
  total: number
}

export interface RequestOptions {
  /** Carry the bearer token (default true). */
  auth?: boolean
  /** A GET that acts on the server (cancel, hasten, leave…): it carries a submission key as a POST does. */
  changesState?: boolean
  /**
   * The caller tells the user itself when no answer comes (the outbox keeps the submission and
   * says so): the layer then shows no network message of its own.
   */
  handlesTransportFailure?: boolean
  /** The submission's key, made by a caller that keeps the submission to send it again later (the outbox). */
  idempotencyKey?: string
}

type Params = Record<string, string | number | boolean | null | undefined> | string | undefined

export function withDefaultFlags(
  options: RequestOptions = {},
): Required<Omit<RequestOptions, 'idempotencyKey'>> & RequestOptions {
  return { auth: true, changesState: false, handlesTransportFailure: false, ...options }
}

/**
 * Why a call brought no envelope: the server refused it (any code but 200 and 401, or a body that
 * is no envelope), the sign-in expired (401), or no answer came at all.
 */
export type ApiErrorKind = 'refused' | 'expired' | 'transport'

/**
 * Every call that does not end in an envelope rejects with this, after the layer has told the
 * user what there was to tell; a caller only decides what its own screen does next.
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  /** The envelope's code, when an answer came. */
  readonly code?: number
  /** The answer's body, when one came. */
  readonly body?: unknown

  constructor(kind: ApiErrorKind, message: string, details: { code?: number; body?: unknown; cause?: unknown } = {}) {
    super(message, { cause: details.cause })
    this.name = 'ApiError'
    this.kind = kind
    this.code = details.code
    this.body = details.body
  }
}

/**
 * The one way a caller ends a failed call: an ApiError has been shown already, so it ends here;
 * anything else is a fault in our own code and goes on.
 */
export function ignoreApiError(error: unknown): void {
  if (!(error instanceof ApiError)) throw error
}

/**
 * Appends the record's fields as a query. Keys and values are percent-encoded: written raw,
 * a search text holding "&", "=", "#" or "%" would change or break the query the server gets.
 */
export function appendQuery(path: string, params?: Params): string {
  if (isEmpty(params)) return path
  const record = typeof params === 'string' ? {} : params
  const query = Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

export function fileUrl(path: string): string {
  return baseURL() + path
}

/** One request as it leaves the layer. */
export interface OutgoingRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  /** JSON text; none for a GET. */
  body?: string
  timeoutMs: number
}

/** The HTTP status and the body: parsed where it is JSON, the text itself where not. */
export interface TransportAnswer {
  status: number
  body: unknown
}

export type Transport = (request: OutgoingRequest) => Promise<TransportAnswer>

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The browser's fetch, ended after `timeoutMs` with no answer (the body's arrival included). */
export const fetchTransport: Transport = async ({ method, url, headers, body, timeoutMs }) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(url, { method, headers, body, signal: abort.signal })
    return { status: response.status, body: parsed(await response.text()) }
  } catch (error) {
    if (abort.signal.aborted) throw new Error(`timeout of ${timeoutMs}ms exceeded`, { cause: error })
    throw error
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** For tests: a transport that answers in place of the network; without an argument, fetch again. */
export function replaceTransportForTest(next?: Transport): void {
  transport = next ?? fetchTransport
  offlineToldAt = Number.NEGATIVE_INFINITY
}

/** The request as it goes out: the server's address, JSON for a body, the bearer token unless `auth` is false. */
export function outgoing(
  method: OutgoingRequest['method'],
  path: string,
  data: unknown,
  options?: RequestOptions,
): OutgoingRequest {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' }
  // Without a token the header is "Bearer" alone: a header value loses its trailing blank on the wire.
  if (withDefaultFlags(options).auth) headers.Authorization = `Bearer ${storage.get<string>(tokenKey) ?? ''}`.trimEnd()
  const url = baseURL().replace(/\/+$/, '') + path
  const request: OutgoingRequest = { method, url, headers, timeoutMs: settings.timeoutMs }
  if (method !== 'GET') {
    headers['Content-Type'] = 'application/json'
    request.body = JSON.stringify(data ?? {})
  }
  return request
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' && 'code' in body ? body.code : undefined
}

/** An envelope the server accepted; its other fields are the call's own, as its type names them. */
function accepted<T extends Envelope>(body: unknown): body is T {
  return codeOf(body) === 200
}

const LOGIN = 'pages/login/login'

/**
 * Passes an envelope with code 200 on; tells the user about any other answer and rejects.
 * `sentToken`: whether the request carried a session, which a 401 then says has expired.
 */
export function onAnswer<T extends Envelope = Envelope>(body: unknown, sentToken = true): T {
  if (accepted<T>(body)) return body
  const code = codeOf(body)
  if (code === 401) {
    const text = '身份过期，请重新登录'
    // A visitor who never signed in has nothing that expired: the login screen says all there is.
    if (sentToken) tips.message(text)
    // Rebuilding a login screen already shown would erase what the user is typing into it.
    if (getCurrentPages().at(-1)?.route !== LOGIN) reLaunch(`/${LOGIN}`)
    throw new ApiError('expired', text, { code, body })
  }
  if (code === 500) {
    const msg = body && typeof body === 'object' && 'msg' in body ? body.msg : undefined
    const text = String(msg ?? '操作失败')
    tips.message(text)
    throw new ApiError('refused', text, { code, body })
  }
  tips.error()
  throw new ApiError('refused', '操作失败', { code: typeof code === 'number' ? code : undefined, body })
}

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'
/** As long as the toast stays: the calls a screen makes at once fail together, and one message says it. */
const OFFLINE_NOTICE_MS = 2000
let offlineToldAt = Number.NEGATIVE_INFINITY

/**
 * No answer, a time-out or an HTTP status that is no success: the loading indicator ends and,
 * unless the caller says it tells the user itself, the user learns the call did not get through.
 */
export function onTransportError(error: unknown, options?: RequestOptions): never {
  hideLoading()
  if (!withDefaultFlags(options).handlesTransportFailure) {
    const now = Date.now()
    if (now - offlineToldAt >= OFFLINE_NOTICE_MS) {
      offlineToldAt = now
      tips.message(OFFLINE_TEXT)
    }
  }
  const message = error instanceof Error ? error.message : String(error)
  throw new ApiError('transport', message, { cause: error })
}

async function send<T extends Envelope>(
  method: OutgoingRequest['method'],
  path: string,
  data: unknown,
  options?: RequestOptions,
): Promise<T> {
  let answer: TransportAnswer
  const request = outgoing(method, path, data, options)
  const flags = withDefaultFlags(options)
  // A signed-in call that acts is sent at most once per submission, however often it is resent.
  const submission =
    flags.auth && (method !== 'GET' || flags.changesState) ? `${method} ${path} ${request.body ?? ''}` : undefined
  if (submission) request.headers['Idempotency-Key'] = flags.idempotencyKey ?? submissionKey(submission)
  try {
    answer = await transport(request)
  } catch (error) {
    onTransportError(error, options)
  }
  if (answer.status < 200 || answer.status >= 300) {
    onTransportError(new Error(`Request failed with status code ${answer.status}`), options)
  }
  // An answer came: the network is back, and the next failure is news again.
  offlineToldAt = Number.NEGATIVE_INFINITY
  if (submission) settleSubmission(submission)
  return onAnswer<T>(answer.body, (request.headers.Authorization ?? 'Bearer') !== 'Bearer')
}

/**
 * Every call resolves with the envelope (code 200) and rejects with an ApiError otherwise; the
 * user has been told by then, so callers end a rejection with `ignoreApiError`.
 */
export const http = {
  get: <T extends Envelope = Envelope>(path: string, params?: Params, options?: RequestOptions) =>
    send<T>('GET', appendQuery(path, params), undefined, options),
  post: <T extends Envelope = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('POST', path, body ?? {}, options),
  put: <T extends Envelope = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('PUT', path, body ?? {}, options),
  delete: <T extends Envelope = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('DELETE', path, body ?? {}, options),
}
