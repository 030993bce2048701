// Every setting of the app in one place, fixed at build time.

import { operatorFrom } from './legal/operator'

const env = import.meta.env

export const settings = {
  displayName: '砚禾修联',
  version: '1.0.6',
  versionCode: 106,
  entryRoute: 'pages/home/home',
  windowBackground: '#F8F8F8',
  /** Requests, uploads, downloads and connections alike. */
  timeoutMs: 60000,
  /** Empty means the origin that served the page, which is how the server serves the app. */
  baseUrls: {
    development: env.VITE_DEV_API_BASE_URL ?? env.VITE_API_BASE_URL ?? '',
    production: env.VITE_API_BASE_URL ?? '',
  },
  supportPhone: env.VITE_SUPPORT_PHONE ?? '400-820-6106',
  /** Seconds; the server's token lifetime has the same default (TOKEN_LIFETIME_SECONDS). */
  loginExpiry: Number(env.VITE_LOGIN_EXPIRY_SECONDS ?? 7 * 24 * 3600),
  rememberedPhoneLifetime: 3600,
  /** The zone the server reads and writes its times in; the server's TZ_NAME has the same default. */
  serverTimeZone: env.VITE_SERVER_TIME_ZONE ?? 'Asia/Shanghai',
  defaultAvatar: '../../static/my/info/avatar.png',
  /** Named in the user agreement and the privacy policy (VITE_OPERATOR_COMPANY, _ADDRESS, _EMAIL, _EFFECTIVE_DATE). */
  operator: operatorFrom(env),
} as const

/** The client uses the production server for API calls, file addresses and uploads alike. */
export const baseURL = (): string => settings.baseUrls.production
