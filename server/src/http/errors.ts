import type { FastifyError, FastifyInstance } from 'fastify'
import { failure, UserError } from './envelope.ts'

const textByStatus: Record<number, string> = {
  400: '请求参数不正确',
  401: '认证失败',
  403: '没有权限',
  404: '接口不存在',
  405: '请求方式不正确',
  413: '上传内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

const SERVER_TROUBLE = '服务器繁忙，请稍后再试'

/** One error handler for the whole app: the envelope, never internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | UserError, request, reply) => {
    if (error instanceof UserError) {
      return reply.code(error.statusCode).send(failure(error.message))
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
