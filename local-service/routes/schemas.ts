/**
 * The declared input of every route: its path parameters, query and body, checked by Fastify's
 * own JSON-schema validation before the handler runs. A request that does not fit is answered 400
 * in the service's failure envelope. Fields nobody declared are let through (a newer client may
 * send more); the declared ones must have their type. Checks whose answer the client knows by its
 * text (a missing e-mail, a bad page number) stay in the handlers, which the schemas let reach.
 *
 * Every route must declare all three (a body only where a method carries one) and its answers:
 * `requireSchemas` refuses to register a route that does not, so a new route cannot skip its checks
 * or answer a shape nobody declared unnoticed.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifySchema,
  FastifySchemaValidationError,
  FastifyTypeProvider,
  RouteOptions,
} from 'fastify';
import buildValidators from '@fastify/ajv-compiler';
import buildSerializers from '@fastify/fast-json-stringify-compiler';

/**
 * The values a schema admits, for the shapes these schemas are made of (objects, lists, texts,
 * numbers, flags, null, `enum` and `anyOf`), so a handler reads its request as its schema declares it.
 */
type FromSchema<S> = S extends { anyOf: readonly (infer U)[] }
  ? FromSchema<U>
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: infer T }
      ? OfType<T extends readonly (infer U)[] ? U : T, S>
      : unknown;
type OfType<T, S> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { items: infer I }
            ? FromSchema<I>[]
            : unknown[]
          : T extends 'object'
            ? OfObject<S>
            : unknown;
type Needed<S> = S extends { required: readonly (infer K)[] } ? K : never;
type Flat<T> = { [K in keyof T]: T[K] };
type OfObject<S> = S extends { properties: infer P }
  ? Flat<
      { -readonly [K in keyof P as K extends Needed<S> ? K : never]: FromSchema<P[K]> } & {
        -readonly [K in keyof P as K extends Needed<S> ? never : K]?: FromSchema<P[K]>;
      }
    >
  : Record<string, unknown>;

/**
 * Handlers' request types come from their route's schemas; what they answer is checked against
 * the route's answer schemas (a handler may also answer through the reply itself).
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  serializer: FromSchema<this['schema']> | FastifyReply;
}

/** The part of a request a validation failure is in: body, headers, params or querystring. */
type SchemaErrorDataVar = NonNullable<FastifyError['validationContext']>;

/** Validation options of every server: no type coercion, so a number never passes for a text. */
export const SCHEMA_SERVER_OPTIONS = {
  ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  schemaErrorFormatter: describeInvalid,
  // Fastify's own compilers, each route's checks made on its first request instead of all at
  // start: compiling them was most of a cold start, and a start answers a handful of routes.
  schemaController: {
    compilersFactory: {
      buildValidator: onFirstUse(buildValidators()),
      buildSerializer: onFirstUse(buildSerializers()),
    },
  },
};

/** A compiled check with the errors of its last call, as Fastify reads them after a validation. */
type Check = ((data: unknown) => unknown) & { errors?: unknown };

/** A compiler factory whose compilers make each route's check when it is first called. */
function onFirstUse<Factory extends (...args: never[]) => (route: never) => unknown>(
  factory: Factory,
): Factory {
  const lazy = (...args: Parameters<Factory>) => {
    const compile = factory(...args) as (route: unknown) => Check;
    return (route: unknown) => {
      let made: Check | undefined;
      const check: Check = (data) => {
        made ??= compile(route);
        const result = made(data);
        check.errors = made.errors;
        return result;
      };
      return check;
    };
  };
  return lazy as unknown as Factory;
}

/** "body/email must be string": where the request goes wrong, in the validator's words. */
function describeInvalid(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  const where = (e: FastifySchemaValidationError) => `${dataVar}${e.instancePath}`;
  return new Error(errors.map((e) => `${where(e)} ${e.message ?? 'is invalid'}`).join(', '));
}

export const text = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;
/** A text field a client may also send as null; the handler reads anything but a text as empty. */
export const textOrNull = (maxLength = 1000) => ({ type: ['string', 'null'], maxLength }) as const;
export const flag = { type: 'boolean' } as const;
/** A query value: a text, or a list of them when the key is repeated. */
const queryValue = {
  anyOf: [text(2000), { type: 'array', items: text(2000), maxItems: 50 }],
} as const;

const object = <
  const P extends object = Record<never, never>,
  const R extends readonly (keyof P & string)[] = [],
>(
  properties: P = {} as P,
  required: R = [] as unknown as R,
) =>
  ({
    type: 'object',
    properties,
    ...(required.length ? { required } : {}),
  }) as { type: 'object'; properties: P; required: R };

/** A query of these keys, each a query value; other keys are let through. */
export const queryOf = <const K extends readonly string[]>(...keys: K) =>
  object(
    Object.fromEntries(keys.map((key) => [key, queryValue])) as { [Key in K[number]]: typeof queryValue },
  );
/** Routes that read no query still see cache-busting keys (`?v=`); any query is let through. */
const ANY_QUERY = queryOf();

/** A JSON body of these properties, or none at all (a request without one reads as empty). */
export const bodyOf = <const P extends object>(properties: P) => ({
  type: ['object', 'null'] as const,
  properties,
});

/** A positive catalogue id as it appears in a path: up to 15 digits, not zero. */
const ID_PATTERN = '^(?=[0-9]{1,15}$)0*[1-9][0-9]*$';
/** A catalogue id in a body: the integer, or its digits as text. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: 999_999_999_999_999,
  pattern: ID_PATTERN,
} as const;

/** The schema of a route with an id in its path; a bad id is answered `Invalid <label> id`, as before. */
export function idRoute<const Q extends object = typeof ANY_QUERY>(label: string, querystring?: Q) {
  return {
    schema: {
      params: object({ id: { type: 'string', pattern: ID_PATTERN } }, ['id']),
      querystring: (querystring ?? ANY_QUERY) as Q,
    },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar) =>
      dataVar === 'params' ? new Error(`Invalid ${label} id`) : describeInvalid(errors, dataVar),
  };
}

/** A creator's key in a path: its id or its slug (letters, digits, dashes and underscores). */
const CREATOR_KEY_PATTERN = '^[A-Za-z0-9_-]{1,100}$';

/** The schema of a route keyed by an id or a slug; a bad key is answered `Invalid <label>`. */
export function keyRoute<const Q extends object = typeof ANY_QUERY>(label: string, querystring?: Q) {
  return {
    schema: {
      params: object({ key: { type: 'string', pattern: CREATOR_KEY_PATTERN } }, ['key']),
      querystring: (querystring ?? ANY_QUERY) as Q,
    },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar) =>
      dataVar === 'params' ? new Error(`Invalid ${label}`) : describeInvalid(errors, dataVar),
  };
}

/** The schema of a route without path parameters. */
export const plainRoute = <const Q extends object = typeof ANY_QUERY, const B extends object = never>(
  querystring?: Q,
  body?: B,
) => ({
  schema: {
    params: object(),
    querystring: (querystring ?? ANY_QUERY) as Q,
    ...((body ? { body } : {}) as [B] extends [never] ? Record<never, never> : { body: B }),
  },
});

/** The wildcard path of the storage and preflight routes. */
export const wildcardRoute = <const Q extends object = typeof ANY_QUERY>(querystring?: Q) => ({
  schema: { params: object({ '*': text(4096) }, ['*']), querystring: (querystring ?? ANY_QUERY) as Q },
});

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a route leaves undeclared of params, querystring, body (for a method with one) and response. */
export function missingSchemas(route: Pick<RouteOptions, 'method' | 'schema'>): string[] {
  const schema: FastifySchema = route.schema ?? {};
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const missing: string[] = [];
  if (!schema.params) missing.push('params');
  if (!schema.querystring) missing.push('querystring');
  if (!schema.body && methods.some((m) => BODY_METHODS.has(m))) missing.push('body');
  if (!schema.response) missing.push('response');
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

/*
 * The answers. Each route declares what it answers, so an answer that lost a field the page reads
 * fails at its route (500) instead of reaching the page. The serializer drops undeclared fields, so
 * every record lets fields beyond its declared ones through unchanged; numbers are never declared
 * `integer`, which would round them.
 */

export const TEXT = { type: 'string' } as const;
export const NUMBER = { type: 'number' } as const;
export const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
export const NUMBER_OR_NULL = { type: ['number', 'null'] } as const;
export const listOf = <const I>(items: I) => ({ type: 'array', items }) as const;
export const orNull = <const S>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const;

/** A record that must hold every one of `properties`, and may hold the `optional` ones. */
export const record = <const P extends object, const O extends object = Record<never, never>>(
  properties: P,
  optional?: O,
) =>
  ({
    type: 'object',
    properties: { ...properties, ...optional },
    required: Object.keys(properties),
    additionalProperties: true,
  }) as unknown as {
    type: 'object';
    properties: P & O;
    required: readonly (keyof P)[];
    additionalProperties: true;
  };

/** The failure envelope: `{ success: false, error }`, some with an `errorType` or more. */
const FAILURE = record({ success: flag, error: TEXT }, { errorType: TEXT });

/** The answers of a route: `ok` for a success, the failure envelope for every refusal or fault. */
export const repliesOf = <const OK>(ok: OK) => ({ '2xx': ok, '4xx': FAILURE, '5xx': FAILURE }) as const;
/**
 * The answers of a route whose success is a file, a page or a redirect, sent as it is (any schema
 * fits it): only its failures are JSON, in the envelope.
 */
export const FILE_REPLIES = { '2xx': {}, '4xx': FAILURE, '5xx': FAILURE } as const;

/** `route` with its answers declared. */
export const answering = <const R extends { schema: object }, const A extends object>(
  route: R,
  response: A,
) => ({
  ...route,
  schema: { ...route.schema, response },
});
