/**
 * The declared input of every route: its path parameters, query and body, checked by Fastify's
 * own JSON-schema validation before the handler runs. A request that does not fit is answered 400
 * in the service's failure envelope. Fields nobody declared are let through (a newer client may
 * send more); the declared ones must have their type. Checks whose answer the client knows by its
 * text (a missing e-mail, a bad page number) stay in the handlers, which the schemas let reach.
 *
 * Every route must declare all three (a body only where a method carries one): `requireSchemas`
 * refuses to register a route that does not, so a new route cannot skip its checks unnoticed.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifySchema,
  FastifySchemaValidationError,
  RouteOptions,
} from 'fastify';

/** The part of a request a validation failure is in: body, headers, params or querystring. */
type SchemaErrorDataVar = NonNullable<FastifyError['validationContext']>;

/** Validation options of every server: no type coercion, so a number never passes for a text. */
export const SCHEMA_SERVER_OPTIONS = {
  ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  schemaErrorFormatter: describeInvalid,
};

/** "body/email must be string": where the request goes wrong, in the validator's words. */
export function describeInvalid(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  const where = (e: FastifySchemaValidationError) => `${dataVar}${e.instancePath}`;
  return new Error(errors.map((e) => `${where(e)} ${e.message ?? 'is invalid'}`).join(', '));
}

export const text = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;
/** A text field a client may also send as null; the handler reads anything but a text as empty. */
export const textOrNull = (maxLength = 1000) => ({ type: ['string', 'null'], maxLength }) as const;
export const flag = { type: 'boolean' } as const;
/** A query value: a text, or a list of them when the key is repeated. */
export const queryValue = {
  anyOf: [text(2000), { type: 'array', items: text(2000), maxItems: 50 }],
} as const;

const object = (properties: Record<string, unknown> = {}, required: string[] = []) => ({
  type: 'object',
  properties,
  ...(required.length ? { required } : {}),
});

/** A query of these keys, each a query value; other keys are let through. */
export const queryOf = (...keys: string[]) =>
  object(Object.fromEntries(keys.map((key) => [key, queryValue])));
/** Routes that read no query still see cache-busting keys (`?v=`); any query is let through. */
export const ANY_QUERY = queryOf();

/** A JSON body of these properties, or none at all (a request without one reads as empty). */
export const bodyOf = (properties: Record<string, unknown>) => ({
  type: ['object', 'null'],
  properties,
});

/** A positive catalogue id as it appears in a path: up to 15 digits, not zero. */
export const ID_PATTERN = '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$';
/** A catalogue id in a body: the integer, or its digits as text. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999_999_999,
  pattern: ID_PATTERN,
};

/** The schema of a route with an id in its path; a bad id is answered `Invalid <label> id`, as before. */
export function idRoute(label: string, querystring: object = ANY_QUERY) {
  return {
    schema: {
      params: object({ id: { type: 'string', pattern: ID_PATTERN } }, ['id']),
      querystring,
    },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar) =>
      dataVar === 'params' ? new Error(`Invalid ${label} id`) : describeInvalid(errors, dataVar),
  };
}

/** A creator's key in a path: its id or its slug (letters, digits, dashes and underscores). */
export const CREATOR_KEY_PATTERN = '^[A-Za-z0-9_-]{1,100}$';

/** The schema of a route keyed by an id or a slug; a bad key is answered `Invalid <label>`. */
export function keyRoute(label: string, querystring: object = ANY_QUERY) {
  return {
    schema: {
      params: object({ key: { type: 'string', pattern: CREATOR_KEY_PATTERN } }, ['key']),
      querystring,
    },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar) =>
      dataVar === 'params' ? new Error(`Invalid ${label}`) : describeInvalid(errors, dataVar),
  };
}

/** The schema of a route without path parameters. */
export const plainRoute = (querystring: object = ANY_QUERY, body?: object) => ({
  schema: { params: object(), querystring, ...(body ? { body } : {}) },
});

/** The wildcard path of the storage and preflight routes. */
export const wildcardRoute = (querystring: object = ANY_QUERY) => ({
  schema: { params: object({ '*': text(4096) }, ['*']), querystring },
});

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a route leaves undeclared: none of params, querystring, or (for a method with a body) body. */
export function missingSchemas(route: Pick<RouteOptions, 'method' | 'schema'>): string[] {
  const schema: FastifySchema = route.schema ?? {};
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const missing: string[] = [];
  if (!schema.params) missing.push('params');
  if (!schema.querystring) missing.push('querystring');
  if (!schema.body && methods.some((m) => BODY_METHODS.has(m))) missing.push('body');
  return missing;
}

/** Refuses, at start-up, any route registered after this without its full schema. */
export function requireSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const missing = missingSchemas(route);
    if (missing.length)
      throw new Error(`${String(route.method)} ${route.url} declares no ${missing.join(', ')} schema`);
  });
}
