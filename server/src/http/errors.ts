import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure, UserError } from './envelope.ts'

const textByStatus: Record<number, string> = {
  400: '请求参数不正确',
  401: '认证失败',
  403: '没有权限',
  404: '接口不存在',
  405: '请求方式不正确',
  408: '请求超时',
  413: '上传内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
}

export const SERVER_TROUBLE = '服务器繁忙，请稍后再试'

/** The text of a refusal by its status, for a failure that carries none of its own. */
export const refusalText = (status: number): string => textByStatus[status] ?? textByStatus[400]

/** One error handler for the whole app: the envelope, never internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | UserError, request, reply) => {
    if (error instanceof UserError) {
      return reply.code(error.statusCode).send(failure(error.message, error.data))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused')
      return reply.code(status).send(failure(textByStatus[status] ?? textByStatus[400]))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(SERVER_TROUBLE))
  })

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(failure(textByStatus[404]))
  })
}

/** Router faults (a URL that does not decode, a path parameter over the length limit). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  request.log.info({ err: { code: error.code } }, 'request refused')
  void reply.code(status).send(failure(textByStatus[status]))
}

/**
 * Faults of the HTTP parser, before there is a request (headers too large, a request that timed
 * out, bytes that are no HTTP): the envelope, written straight to the socket, which then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(failure(textByStatus[status]))
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n`
      + `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}
