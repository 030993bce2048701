/*
 * Reads, lists and submits repair evaluations through the shared http layer, which rejects with an
 * ApiError unless the envelope's code is 200.
 */
import { http, type Envelope, type PageEnvelope, type RequestOptions } from './http'
import type { Evaluation } from './types'

export const getEvaluation = (id: number | string) => http.get<Envelope<Evaluation>>(`/master/evaluate/${id}`)

/**
 * A GET that acts on the server, so `changesState` gives it an Idempotency-Key, reused when the
 * call is resent after no answer came.
 */
export const requestEvaluationAddition = (workOrderId: number | string) =>
  http.get('/master/evaluate/addition', { workOrderId }, { changesState: true })

export const listEvaluationsByWorkOrder = (workOrderId: number | string) =>
  http.get<Envelope<Evaluation[]>>('/master/evaluate/getListByWorkOrderId', { workOrderId })

export interface NewEvaluation {
  repairQuality: number
  responseSpeed: number
  seviceAttitude: number
  /**
   * 0 means solved, 1 not solved.
   */
  isHandle: number
  reviewDesc: string
  masterId: number
  dataSource: '工单'
}

export const addEvaluation = (body: NewEvaluation, options?: RequestOptions) =>
  http.post('/master/evaluate', body, options)

export interface EvaluationListQuery {
  pageSize: number
  pageNum: number
  /**
   * Present but undefined, it still goes out, as an empty `searchValue=`.
   */
  searchValue?: string
}

export const listEvaluations = (query: EvaluationListQuery) =>
  http.get<PageEnvelope<Evaluation>>('/master/evaluate/list', { ...query })
