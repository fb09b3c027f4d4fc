import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './request_input';

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** Turns an HttpError thrown by a handler into {"error": text} with its status. */
export function handle(fn: Handler): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return async (request, reply) => {
    try {
      return await fn(request, reply);
    } catch (e) {
      if (e instanceof HttpError) return reply.code(e.statusCode).headers(e.headers).send({ error: e.message });
      throw e;
    }
  };
}

/** A 2xx refusal the client shows through its "status"/"error" reading. */
export const refusal = (error: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  status: 'error',
  error,
  ...extra,
});
