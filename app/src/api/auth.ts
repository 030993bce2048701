import { http, type Envelope } from './http'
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
