/**
 * The JSON schemas' compiler: Fastify's own, with Fastify's defaults but that a value is never
 * changed to fit (no coercion, no defaults, nothing removed) and every error is reported. The
 * schemas it is given have no pattern and bodies are small, so that costs a few comparisons.
 */
import ajvCompiler from '@fastify/ajv-compiler';

export const compileSchema = ajvCompiler()(
  {},
  {
    customOptions: {
      coerceTypes: false,
      useDefaults: false,
      removeAdditional: false,
      allErrors: true,
      allowUnionTypes: true,
    },
  },
);

export type Validator = ReturnType<typeof compileSchema>;
