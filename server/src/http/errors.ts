import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, type Envelope } from './envelope.js'

const BUSY = '系统繁忙，请稍后再试'

function toEnvelope(err: FastifyError | ApiError | Error): { envelope: Envelope; unexpected: boolean } {
  if (err instanceof ApiError) return { envelope: { code: err.code, msg: err.message }, unexpected: false }
  const e = err as FastifyError
  if (e.validation) return { envelope: { code: 500, msg: validationMessage(e) }, unexpected: false }
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { envelope: { code: 500, msg: '请求内容格式有误' }, unexpected: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { envelope: { code: 500, msg: '不支持的请求类型' }, unexpected: false }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { envelope: { code: 500, msg: '文件过大，请压缩后重试' }, unexpected: false }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { envelope: { code: 500, msg: '上传内容格式有误' }, unexpected: false }
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { envelope: { code: 500, msg: '请求有误' }, unexpected: false }
  }
  return { envelope: { code: 500, msg: BUSY }, unexpected: true }
}

function validationMessage(e: FastifyError): string {
  const first = e.validation?.[0]
  const field =
    first?.instancePath?.replace(/^\//, '') ||
    (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  return field ? `参数有误：${field}` : '请求参数有误'
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const { envelope, unexpected } = toEnvelope(err as FastifyError)
    if (unexpected) request.log.error({ err }, 'unexpected failure')
    // Transport stays 200: the client reads the outcome from the envelope's code.
    return reply.status(200).type('application/json; charset=utf-8').send(envelope)
  })
}
