import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/router'
import { baseURL, settings } from '@/settings'
import { storage, tokenKey } from '@/store/user'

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

export const tips = {
  success: () => platform.ui.toast('操作成功'),
  error: () => platform.ui.toast('操作失败'),
  require: () => platform.ui.toast('请补充必填信息'),
  message: (text: string) => platform.ui.toast(text),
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

/** What a call resolves with: the envelope, or undefined when the layer already told the user. */
export type Outcome<T> = Promise<T | undefined>

export function onResponse(response: AxiosResponse): Envelope | undefined | Promise<never> {
  const body = response.data as Envelope | undefined
  const code = body && typeof body === 'object' ? body.code : undefined
  if (code === 200) return body
  if (code === 401) {
    platform.ui.toast('身份过期，请重新登录')
    reLaunch('/pages/login/login')
    return undefined
  }
  if (code === 500) {
    platform.ui.toast(String(body?.msg ?? '操作失败'))
    return undefined
  }
  tips.error()
  return Promise.reject(body)
}

export function onTransportError(error: AxiosError): Promise<never> {
  platform.ui.hideLoading()
  return Promise.reject(error)
}

instance.interceptors.request.use(onRequest)
instance.interceptors.response.use(onResponse as unknown as (r: AxiosResponse) => AxiosResponse, onTransportError)

async function send<T extends Envelope>(
  method: 'get' | 'post' | 'put',
  url: string,
  data: unknown,
  options?: RequestOptions,
): Outcome<T> {
  const requestOptions = withDefaultFlags(options)
  // The response interceptor already turned the answer into its outcome.
  const outcome = (await instance.request({ method, url, data, requestOptions })) as unknown
  return outcome as T | undefined
}

/**
 * Every call resolves with the envelope (code 200) or undefined (401 and 500, already shown),
 * and rejects on any other code or a transport failure.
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
