import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { reLaunch } from '@/platform/router'
import { baseURL, settings } from '@/settings'
import { storage, tokenKey } from '@/store/user'
import { hideLoading, tips } from '@/ui/feedback'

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
}

type Params = Record<string, string | number | boolean | null | undefined> | string | undefined

export function withDefaultFlags(options: RequestOptions = {}): Required<RequestOptions> {
  return { auth: true, ...options }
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
  if (params === undefined || params === null || params === '') return path
  const record = typeof params === 'string' ? {} : params
  const query = Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
  return `${path}${path.includes('?') ? '&' : '?'}${query}`
}

export function fileUrl(path: string): string {
  return baseURL() + path
}

declare module 'axios' {
  interface AxiosRequestConfig {
    requestOptions?: Required<RequestOptions>
  }
}

const instance = axios.create({ timeout: settings.timeoutMs })

export function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.baseURL = baseURL()
  if (config.data === undefined && config.method !== 'get') config.data = {}
  if (config.requestOptions?.auth !== false) {
    config.headers.set('Authorization', `Bearer ${storage.get<string>(tokenKey) ?? ''}`)
  }
  return config
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' && 'code' in body ? body.code : undefined
}

/** Passes an envelope with code 200 on; tells the user about any other answer and rejects. */
export function onResponse(response: AxiosResponse<unknown>): AxiosResponse<unknown> {
  const body = response.data
  const code = codeOf(body)
  if (code === 200) return response
  if (code === 401) {
    const text = '身份过期，请重新登录'
    tips.message(text)
    reLaunch('/pages/login/login')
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

/** No answer, a time-out or an HTTP status that is no success: nothing to show but the end of waiting. */
export function onTransportError(error: unknown): Promise<never> {
  if (error instanceof ApiError) return Promise.reject(error)
  hideLoading()
  const message = error instanceof AxiosError || error instanceof Error ? error.message : String(error)
  return Promise.reject(new ApiError('transport', message, { cause: error }))
}

instance.interceptors.request.use(onRequest)
instance.interceptors.response.use(onResponse, onTransportError)

async function send<T extends Envelope>(
  method: 'get' | 'post' | 'put',
  url: string,
  data: unknown,
  options?: RequestOptions,
): Promise<T> {
  const response = await instance.request<T>({ method, url, data, requestOptions: withDefaultFlags(options) })
  return response.data
}

/**
 * Every call resolves with the envelope (code 200) and rejects with an ApiError otherwise; the
 * user has been told by then, so callers end a rejection with `ignoreApiError`.
 */
export const http = {
  get: <T extends Envelope = Envelope>(path: string, params?: Params, options?: RequestOptions) =>
    send<T>('get', appendQuery(path, params), undefined, options),
  post: <T extends Envelope = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('post', path, body ?? {}, options),
  put: <T extends Envelope = Envelope>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('put', path, body ?? {}, options),
}

/** For tests: the axios instance, to answer at its adapter. */
export const axiosInstance = instance
