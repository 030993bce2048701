import { fileUrl, http, type Envelope } from './http'
import type { UserInfo } from '@/store/user'

export interface LoginAnswer extends Envelope {
  token: string
  user: UserInfo
}

export interface InfoAnswer extends Envelope {
  user: UserInfo
}

export const sendMsgCode = (phone: string) => http.post('/common/send/msgCode', { phone }, { auth: false })

export const login = (form: { phone: string; code: string }) => http.post<LoginAnswer>('/login', form, { auth: false })

export const getInfo = () => http.get<InfoAnswer>('/getInfo')

/**
 * Ends the token's session on the server. Sign-out neither waits for it nor shows anything of it:
 * the phone forgets the token whatever the answer, so this skips the layer's toasts and its 401
 * handling, and `keepalive` lets it finish while the login screen loads.
 */
export function logout(token: string | undefined): void {
  if (!token) return
  fetch(fileUrl('/logout'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
    keepalive: true,
  }).catch(() => undefined)
}
