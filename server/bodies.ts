import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { HttpError } from './errors.js';

// What a request may carry: bodies of bounded size and nesting, valid UTF-8 JSON whose values are
// taken as sent (no coercion), and path ids written as plain digits.

/** Deeper than any valid body (the deepest, a result with its referees, has three levels). */
export const MAX_NESTING = 32;
/** A route that declares no body schema takes no body beyond this. */
export const NO_BODY_LIMIT = 1024;
/** An object schema that allows fields beyond its own (a record the app sends back whole) may carry this much more. */
export const OPEN_OBJECT_ALLOWANCE = 8 * 1024;
/** A field name matched by a pattern rather than declared. */
const PATTERN_KEY_BOUND = 256;

interface JsonSchema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  maxLength?: number;
  maxItems?: number;
  maxProperties?: number;
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
  additionalProperties?: boolean | JsonSchema;
}

/**
 * The most bytes that a body valid under the schema can take as compact JSON (every character of a
 * text escaped as \uXXXX at worst), or Infinity when the schema does not bound it.
 */
export function largestBody(schema: JsonSchema): number {
  if (schema.const !== undefined) return Buffer.byteLength(JSON.stringify(schema.const));
  if (schema.enum) return Math.max(...schema.enum.map((v) => Buffer.byteLength(JSON.stringify(v))));
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) return Math.max(...alternatives.map(largestBody));
  if (schema.allOf) return Math.min(...schema.allOf.map(largestBody));
  const types = Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
  if (types.length === 0) return Infinity;
  return Math.max(...types.map((type) => largestOfType(type, schema)));
}

function largestOfType(type: string, schema: JsonSchema): number {
  switch (type) {
    case 'null':
      return 4;
    case 'boolean':
      return 5;
    case 'integer':
    case 'number':
      return 24; // -1.7976931348623157e+308
    case 'string':
      // A character beyond the first plane is two escapes of six bytes.
      return schema.maxLength === undefined ? Infinity : 2 + 12 * schema.maxLength;
    case 'array':
      return schema.maxItems === undefined || !schema.items
        ? Infinity
        : 2 + schema.maxItems * (largestBody(schema.items) + 1);
    case 'object':
      return largestObject(schema);
    default:
      return Infinity;
  }
}

function largestObject(schema: JsonSchema): number {
  const entry = (key: number, value: number) => key + 1 + value + 1; // "key":value,
  let total = 2;
  for (const [name, property] of Object.entries(schema.properties ?? {}))
    total += entry(Buffer.byteLength(JSON.stringify(name)), largestBody(property));
  const patterns = Object.values(schema.patternProperties ?? {});
  if (patterns.length > 0) {
    if (schema.maxProperties === undefined) return Infinity;
    total += schema.maxProperties * entry(PATTERN_KEY_BOUND, Math.max(...patterns.map(largestBody)));
  }
  if (schema.additionalProperties !== false && patterns.length === 0) total += OPEN_OBJECT_ALLOWANCE;
  return total;
}

/**
 * Gives every route a body limit: its own when it sets one, else the largest body its schema allows,
 * else (no body schema) `NO_BODY_LIMIT`. A body schema that bounds nothing stops the server from
 * starting. Fastify's own default of 1 MiB thus never applies.
 */
export function sizeBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const body = (route.schema as FastifySchema | undefined)?.body as JsonSchema | undefined;
    if (body === undefined) {
      route.bodyLimit = NO_BODY_LIMIT;
      return;
    }
    const largest = largestBody(body);
    if (!Number.isFinite(largest))
      throw new Error(
        `${String(route.method)} ${route.url}: the body schema bounds no size; set a bodyLimit`,
      );
    route.bodyLimit = Math.max(NO_BODY_LIMIT, largest);
  });
}

/** Whether the JSON text opens more than `max` arrays or objects inside one another; stops at the first too deep. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * JSON bodies: an empty one (the app posts and deletes without a body, with or without a JSON
 * content type) reaches the route as undefined; invalid UTF-8, nesting deeper than `MAX_NESTING` and
 * texts holding half of a surrogate pair are refused with 400 before the route sees them.
 */
export function parseJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, raw, done) => {
    let text: string;
    try {
      text = utf8.decode(raw as Buffer);
    } catch {
      done(new HttpError(400, 'The body is not valid UTF-8', 'invalid_input'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestedDeeperThan(text, MAX_NESTING)) {
      done(
        new HttpError(400, `The body is nested deeper than ${MAX_NESTING} levels`, 'invalid_input'),
        undefined,
      );
      return;
    }
    parseJson(request, text, (error, body) => {
      if (!error && /\\u[dD][89a-fA-F]/.test(text) && !wellFormed(body)) {
        done(
          new HttpError(400, 'The body holds a text that is not valid Unicode', 'invalid_input'),
          undefined,
        );
        return;
      }
      done(error, body);
    });
  });
}

/**
 * A request whose path, query or body holds U+0000 anywhere (in a text or a field name) is refused with
 * 400 before it is validated: PostgreSQL cannot store the character in a text and SQLite would, so
 * no route on either engine sees it.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const where = nulAt(value, part);
      if (where !== undefined) throw new HttpError(400, `${where} must not contain U+0000`, 'invalid_input');
    }
  });
}

/** Where in the value a text or a field name holds U+0000, as "body/players/0/name". */
function nulAt(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, child] of Object.entries(value)) {
    if (key.includes('\0')) return path;
    const found = nulAt(child, `${path}/${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** A lone half of a surrogate pair; a whole pair is one character here. */
const LONE_SURROGATE = /\p{Cs}/u;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).every(([k, v]) => wellFormed(k) && wellFormed(v));
  return true;
}

/**
 * A text cut to at most `maxBytes` of UTF-8, between characters, ending in a marker that says how
 * much was left out. Logs and reports are kept cut rather than refused.
 */
export function cutText(text: string, maxBytes: number): string {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes <= maxBytes) return text;
  const marker = (left: number) => ` …[cut ${left} bytes]`;
  let keep = maxBytes - Buffer.byteLength(marker(bytes));
  const buffer = Buffer.from(text, 'utf8');
  while (keep > 0 && (buffer[keep] & 0xc0) === 0x80) keep--; // not inside a character
  const kept = buffer.subarray(0, Math.max(0, keep)).toString('utf8');
  return kept + marker(bytes - Buffer.byteLength(kept));
}

// Paths: a route's ids are whole numbers in plain digits, one spelling each (no leading zero; a minus
// sign where the id may be negative).
const PLAIN_INTEGER = /^(0|-?[1-9]\d{0,14})$/;

/**
 * Validators per part of the request: bodies are taken exactly as sent (`value: true` is no number,
 * `[3]` no 3); path ids and query values come as text, so they are converted where the schema says
 * number, path ids only from plain digits (" 1001", "+1001", "1001.0", "0x3E9", "01001" are refused).
 */
export function strictValidators(app: FastifyInstance, custom: Options): void {
  const common: Options = { useDefaults: true, allErrors: false, ...custom };
  const bodies = new Ajv({ ...common, coerceTypes: false });
  const texts = new Ajv({ ...common, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return bodies.compile(schema);
    const validate = texts.compile(schema);
    if (httpPart !== 'params') return validate;
    const numeric = Object.entries((schema as JsonSchema).properties ?? {})
      .filter(([, s]) => s.type === 'integer' || s.type === 'number')
      .map(([name]) => name);
    const check = (params: unknown): boolean => {
      const values = params as Record<string, unknown>;
      const bad = numeric.find(
        (name) => typeof values[name] === 'string' && !PLAIN_INTEGER.test(values[name]),
      );
      if (bad !== undefined) {
        check.errors = [
          {
            instancePath: `/${bad}`,
            schemaPath: '',
            keyword: 'type',
            params: {},
            message: 'must be an integer',
          },
        ];
        return false;
      }
      const valid = validate(params);
      check.errors = validate.errors;
      return valid;
    };
    check.errors = undefined as ErrorObject[] | null | undefined;
    return check;
  });
}
