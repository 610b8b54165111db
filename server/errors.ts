import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EngineUnavailableError, NoRouteError } from './engine/types.ts';
import { RoutingBusyError } from './routing-pool.ts';
import { StoreUnavailable } from './store/types.ts';

/** The body of every refusal: a short message for the client, sometimes with a member or two of context. */
export interface ErrorBody {
  error: string;
  [extra: string]: unknown;
}

/** A request the service refuses: HTTP status and a short message for the client. */
export class RequestError extends Error {
  override name = 'RequestError';
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;
  constructor(
    statusCode: number,
    message: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.extra = extra;
    this.headers = headers;
  }

  body(): ErrorBody {
    return { error: this.message, ...this.extra };
  }
}

/** Messages for refusals whose own text may quote the request (parsers, the URL decoder, the HTTP parser). */
const GENERIC: Record<number, string> = {
  400: 'pedido inválido',
  408: 'tempo esgotado para enviar o pedido',
  413: 'corpo grande demais',
  414: 'URL grande demais',
  415: 'tipo de conteúdo não aceito',
  429: 'muitas requisições; tente mais tarde',
  431: 'cabeçalhos grandes demais',
};

export const genericMessage = (status: number): string => GENERIC[status] ?? GENERIC[400]!;

/** The route pattern, never the URL itself: paths carry CPFs and credentials, query strings addresses. */
export function routeOf(req: FastifyRequest): string {
  return req.routeOptions?.url ?? '(no route)';
}

type AnyError = FastifyError & { validation?: unknown; validationContext?: string };

/** The service's one error handler: every refusal in the documented shape, no echo of the request. */
export function errorHandler(engineName: string, onTooLarge: (req: FastifyRequest, reply: FastifyReply) => void) {
  return (err: AnyError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof RequestError) return reply.code(err.statusCode).headers(err.headers).send(err.body());
    if (err instanceof NoRouteError) return reply.code(422).send({ error: 'rota não encontrada' });
    if (err instanceof RoutingBusyError) {
      return reply.code(503).header('retry-after', '1').send({ error: 'serviço ocupado; tente de novo' });
    }
    if (err instanceof StoreUnavailable) {
      // The database is away or frozen: said at once, so that the client sends again once it is back.
      req.log.warn({ route: routeOf(req), err: { type: err.name, message: err.message } }, 'store unavailable');
      return reply.code(503).header('retry-after', '1').send({ error: 'banco de dados indisponível; tente de novo' });
    }
    if (err instanceof EngineUnavailableError) {
      req.log.warn({ route: routeOf(req), engine: engineName }, 'routing engine unavailable');
      return reply.code(502).send({ error: 'motor de rotas indisponível' });
    }
    const e = err as AnyError;
    if (e.validation) {
      // Ajv's messages name the member and the rule, never the value.
      const first = Array.isArray(e.validation)
        ? (e.validation[0] as { instancePath?: string; message?: string })
        : undefined;
      const where = `${e.validationContext ?? ''}${first?.instancePath ?? ''}`;
      return reply.code(400).send({ error: 'pedido inválido', detalhe: `${where} ${first?.message ?? ''}`.trim() });
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 413) onTooLarge(req, reply);
      // Parser messages can quote the body: answer with the status alone.
      return reply.code(status).send({ error: genericMessage(status) });
    }
    req.log.error({ route: routeOf(req), err: { type: e.name, message: e.message, stack: e.stack } }, 'failed');
    return reply.code(500).send({ error: 'erro interno' });
  };
}

/** Errors Fastify raises before routing (a URL that does not decode, a path parameter too long). */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply.code(status).send({ error: genericMessage(status) });
}

/** A whole HTTP/1.1 answer written straight to a socket that is then closed, so it says so. */
export function rawAnswer(status: number, message: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify({ error: message } satisfies ErrorBody);
  const extra = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`
  );
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
};

/** Ends a socket after an answer, without cutting off what the client still had in flight for a moment. */
export function endSocket(socket: Socket, answer: string): void {
  if (socket.writable) socket.end(answer);
  // A client that never closes its side does not keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * Requests the HTTP parser refuses (unknown method, malformed line, headers too large, too slow). The error carries
 * the raw bytes received, credentials included: only its code is logged. Fastify calls it with itself as `this`.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.debug({ code: err.code, statusCode: status }, 'client error');
  endSocket(socket, rawAnswer(status, genericMessage(status)));
}

/**
 * A CONNECT request (a proxy tunnel, which Node hands over apart from every other request): refused like any other
 * method the service does not serve.
 */
export function refuseConnect(_req: IncomingMessage, socket: Duplex): void {
  endSocket(socket as Socket, rawAnswer(400, genericMessage(400)));
}
