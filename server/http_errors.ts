import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error a handler or hook throws to answer a 4xx (or a 503) with its message as "error". */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as "retry-after" of a limit. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** What a JSON schema of a route says of one property; `title` and `description` word its refusals. */
interface PropertySchema {
  type?: string | string[];
  /** The customer's name of the field ("Комментарий к заказу"); else the field's key is named. */
  title?: string;
  /** The whole refusal for a value of the wrong form (a pattern that does not match). */
  description?: string;
  properties?: Record<string, PropertySchema>;
  items?: PropertySchema;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'строкой',
  integer: 'целым числом',
  number: 'числом',
  boolean: 'логическим значением',
  array: 'массивом',
  object: 'объектом',
};

/** The property schema at a JSON pointer such as "/items/0/id", when the route declares one. */
function _schemaAt(root: PropertySchema | undefined, pointer: string): PropertySchema | undefined {
  let at = root;
  for (const part of pointer.split('/').slice(1)) {
    if (at === undefined) return undefined;
    at = /^\d+$/.test(part) ? at.items : at.properties?.[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return at;
}

/** A refusal of the route's own JSON schema in the customer's language, naming the field. */
export function schemaRefusal(error: SchemaError, root: PropertySchema | undefined, context: string): string {
  const schema = _schemaAt(root, error.instancePath);
  const key = error.instancePath.split('/').filter(Boolean).join('.');
  const what = schema?.title ?? (context === 'querystring' ? `Параметр "${key}"` : `Поле "${key}"`);
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return context === 'querystring'
        ? `Не передан параметр "${String(p.missingProperty)}"`
        : `Не передано поле "${String(p.missingProperty)}"`;
    case 'type': {
      if (error.instancePath === '' && context === 'body')
        return root?.description ?? 'Тело запроса должно быть JSON-объектом';
      const type = String(p.type).split(',')[0] ?? '';
      return `${what} должно быть ${TYPE_WORDS[type] ?? type}`;
    }
    case 'maxLength':
      return `${what} длиннее ${String(p.limit)} символов`;
    case 'minLength':
      return schema?.description ?? `${what} не заполнено`;
    case 'minimum':
    case 'maximum':
      return `${what} вне допустимых пределов`;
    case 'enum':
      return `${what} должно быть одним из: ${(p.allowedValues as unknown[]).map(String).join(', ')}`;
    case 'maxItems':
      return `${what}: не больше ${String(p.limit)} элементов`;
    case 'additionalProperties':
      return `Неизвестное поле "${String(p.additionalProperty)}"`;
    default:
      return schema?.description ?? `${what} в неверном формате`;
  }
}

function _message(error: FastifyError, request: FastifyRequest, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Слишком большой запрос';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Неподдерживаемый тип содержимого';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Неверная длина запроса';
  }
  const first = error.validation?.[0] as SchemaError | undefined;
  if (first) {
    const context = error.validationContext ?? 'body';
    const schemas = request.routeOptions.schema as Record<string, PropertySchema | undefined> | undefined;
    return schemaRefusal(first, schemas?.[context], context);
  }
  if (status >= 500) return 'Внутренняя ошибка сервера';
  return error.message || 'Некорректный запрос';
}

/**
 * The one error handler of every server here: whatever a route, a hook, a schema or a parser refuses
 * is answered as {"error": text} with its status; an unexpected failure is logged and answered 500.
 */
export function errorHandler(log: (line: string) => void) {
  return (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
      return;
    }
    const code = error.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) log(`ERROR ${request.method} ${request.url}: ${error.stack ?? error.message}`);
    void reply.code(status).send({ error: _message(error, request, status) });
  };
}
