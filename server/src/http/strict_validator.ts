import { Ajv } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Body validation that takes a request as it is: no type coercion ("60" is not 60), no silently
 * dropped extra fields (an unknown field is refused), defaults off. The framework's shared
 * compiler coerces and strips, which suits query strings but hides client bugs in JSON bodies.
 */
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: true,
});

export const strictValidator: FastifySchemaCompiler<unknown> = ({ schema }) =>
  ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
