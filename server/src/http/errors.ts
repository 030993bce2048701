import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, type Envelope } from './envelope.js'
import { closeWithEnvelope, TIMED_OUT } from './timeouts.js'
import { validationMessage, type SchemaNode } from './validationMessage.js'

const BUSY = '系统繁忙，请稍后再试'

function toEnvelope(
  err: FastifyError | ApiError | Error,
  request: FastifyRequest,
): { envelope: Envelope; unexpected: boolean } {
  if (err instanceof ApiError) return { envelope: { code: err.code, msg: err.message }, unexpected: false }
  const e = err as FastifyError
  if (e.validation) {
    const schemas = request.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined
    const part = e.validationContext ? schemas?.[e.validationContext] : undefined
    return { envelope: { code: 500, msg: validationMessage(part, e.validation) }, unexpected: false }
  }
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
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return { envelope: { code: 500, msg: '上传内容格式有误' }, unexpected: false }
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { envelope: { code: 500, msg: '请求地址有误' }, unexpected: false }
  }
  if (isBrokenMultipart(e)) return { envelope: { code: 500, msg: '上传内容格式有误' }, unexpected: false }
  // PostgreSQL's data exceptions (class 22): a number beyond its column's range, a NUL byte in text,
  // a malformed value. Whatever slipped past a route's schema is still the caller's input, not our fault.
  if (typeof (e as { code?: unknown }).code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code)) {
    return { envelope: { code: 500, msg: '参数超出允许范围' }, unexpected: false }
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { envelope: { code: 500, msg: '请求有误' }, unexpected: false }
  }
  return { envelope: { code: 500, msg: BUSY }, unexpected: true }
}

// Busboy's own failures for a body that is not the multipart it claims to be carry no code of their own.
const BROKEN_MULTIPART =
  /^(Unexpected end of multipart data|(Part|Preamble) terminated early due to unexpected end of multipart data|Malformed part header|Multipart: Boundary not found|Boundary required)/

function isBrokenMultipart(e: Error): boolean {
  return BROKEN_MULTIPART.test(e.message)
}

function answer(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { envelope, unexpected } = toEnvelope(err, request)
  if (unexpected) request.log.error({ err }, 'unexpected failure')
  // A refusal is the caller's doing: no line of its own, without a stack, in the request's one line, so
  // that real faults stand out in the log.
  reply.refusal = { code: envelope.code, refused: envelope.msg, reason: err.code ?? err.message }
  // Transport stays 200: the client reads the outcome from the envelope's code.
  return reply.status(200).type('application/json; charset=utf-8').send(envelope)
}

/** Fastify's `frameworkErrors`: malformed addresses and over-long path parameters, answered as refusals. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // The reply is sent here; Fastify waits for nothing from this handler.
  void answer(err, request, reply)
}

/**
 * Fastify's `clientErrorHandler`, for requests Node's parser could not read at all; they never reach a
 * route, so the answer is written on the socket.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ reason: err.code }, 'unreadable request refused')
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return closeWithEnvelope(socket, 408, 'Request Timeout', TIMED_OUT)
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    return closeWithEnvelope(socket, 431, 'Request Header Fields Too Large', { code: 500, msg: '请求头或地址过长' })
  }
  closeWithEnvelope(socket, 400, 'Bad Request', { code: 500, msg: '请求格式有误' })
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => answer(err as FastifyError, request, reply))
}
