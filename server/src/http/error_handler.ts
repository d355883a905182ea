import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import { ApiError, failure } from './envelope.js';
import { validationMessage } from './validation.js';

/** Texts for refusals raised by the framework itself (bad JSON, size, schema, method …). */
export const STATUS_TEXT: Record<number, string> = {
  400: '请求参数不正确',
  401: '请先登录',
  403: '没有权限执行该操作',
  404: '接口不存在',
  405: '不支持该请求方式',
  406: '不支持该请求格式',
  408: '请求超时，请重试',
  413: '请求内容过大',
  415: '不支持该请求格式',
  414: '请求地址过长',
  429: '操作太频繁，请稍后再试',
  431: '请求头过大',
  501: '不支持该请求方式',
};

export const INTERNAL_ERROR_TEXT = '服务器开小差了，请稍后重试';

/** The Chinese text for a status the framework or the HTTP layer refused with. */
export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? (status >= 500 ? INTERNAL_ERROR_TEXT : '请求无效');
}

function _clientText(err: FastifyError, status: number): string {
  if (err.validation) return validationMessage(err.validation as ErrorObject[]) ?? '请求参数不正确';
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容为空';
    default:
      return statusText(status);
  }
}

/**
 * One handler for every error: our own `ApiError`s keep their message, framework refusals get a
 * fixed Chinese text, and anything else becomes a 5xx whose details stay in the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      if (err.statusCode >= 500) req.log.error({ err: err.cause ?? err }, err.message);
      return reply.status(err.statusCode).headers(err.headers).send(failure(err.message, req.id));
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (status < 500) {
      req.log.info({ code: err.code, status }, 'request refused');
      return reply.status(status).send(failure(_clientText(err, status), req.id));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(status).send(failure(INTERNAL_ERROR_TEXT, req.id));
  });
}
