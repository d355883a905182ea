import { Ajv } from 'ajv';
import type { ErrorObject, Options } from 'ajv';
import formatsModule from 'ajv-formats';
import type { FormatsPlugin } from 'ajv-formats';
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';

// ajv-formats is CommonJS: Node hands its function over as the default export, while the type
// declarations describe it one level down, under `default`.
const _formats = formatsModule as unknown as FormatsPlugin | { default: FormatsPlugin };
const addFormats: FormatsPlugin = typeof _formats === 'function' ? _formats : _formats.default;

/**
 * The message a field answers when it fails its schema: one text, or texts by failing keyword
 * (`type`, `pattern`, `maxLength`, `required` …) with `default` for the rest.
 */
export type FieldMessage = string | ({ default: string } & Record<string, string>);

/** The schema keyword that carries a field's message; ignored by validation itself. */
export const MESSAGE_KEYWORD = 'x-message';

/**
 * C0 controls, DEL and C1 controls. None can be typed on a phone keyboard; NUL breaks PostgreSQL
 * text and the others only hide or fake content in logs, mails and other students' screens.
 */
export const NO_CONTROL_CHARS = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';

/** A text field of a JSON body: a string, at most `maxLength` characters, no control characters. */
export function textField(maxLength: number, message: FieldMessage) {
  return { type: 'string', maxLength, pattern: NO_CONTROL_CHARS, [MESSAGE_KEYWORD]: message } as const;
}

/** A number field of a JSON body; a numeric string is refused, not converted. */
export function numberField(message: FieldMessage) {
  return { type: 'number', [MESSAGE_KEYWORD]: message } as const;
}

/** An object schema in which every listed field is required. */
export function requiredObject<P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

const BASE: Options = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  // The failing field's schema (and its message) travels with the error.
  verbose: true,
  keywords: [MESSAGE_KEYWORD],
};

function _ajv(options: Options): Ajv {
  const ajv = new Ajv({ ...BASE, ...options });
  addFormats(ajv);
  return ajv;
}

/**
 * JSON bodies are checked strictly: a client that sends a number or a list where text belongs is
 * refused, never coerced into a value nobody typed. Query strings and path parameters are text
 * by nature, so they keep the framework's usual conversion ("?limit=20" becomes 20).
 */
export function installValidation(app: FastifyInstance): void {
  const strict = _ajv({ coerceTypes: false });
  const lenient = _ajv({ coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : lenient).compile(schema),
  );
}

/**
 * Stricter still, for the assistant's and speech routes: an unknown field is refused rather than
 * dropped and no default is filled in, because their bodies go on to a model as they are.
 */
const _exact = _ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, strict: true });

export const strictValidator: FastifySchemaCompiler<unknown> = ({ schema }) =>
  _exact.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;

/** The message of the field behind the first validation error, when that field has one. */
export function validationMessage(errors: readonly ErrorObject[]): string | null {
  const e = errors[0];
  if (e === undefined) return null;
  let schema = e.parentSchema as Record<string, unknown> | undefined;
  if (e.keyword === 'required') {
    const props = schema?.properties as Record<string, Record<string, unknown>> | undefined;
    schema = props?.[(e.params as { missingProperty: string }).missingProperty];
  }
  const m = schema?.[MESSAGE_KEYWORD] as FieldMessage | undefined;
  if (typeof m === 'string') return m;
  if (m !== undefined && typeof m === 'object') return m[e.keyword] ?? m.default;
  return null;
}
