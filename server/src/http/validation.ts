import type * as AjvPackage from 'ajv';
import type { ErrorObject, ValidateFunction } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import { lazyPackage } from '../lazyPackage.js';

type Messages = Partial<Record<string, string>>;
const messagesOf = (schema: unknown): Messages | undefined =>
  (schema as { 'x-messages'?: Messages } | undefined)?.['x-messages'];

// No type coercion ("5" stays a string, as the hand-written checks always had it), and the
// schema beside each error, whose `x-messages` names the fault as the clients know it.
const ajvPackage = lazyPackage<typeof AjvPackage>('ajv');
let ajv: AjvPackage.Ajv | undefined;
const newAjv = () =>
  new (ajvPackage().Ajv)({ allErrors: false, verbose: true, coerceTypes: false, strict: false });

/**
 * Each check is compiled on its route's first request (and Ajv loaded with the first): most
 * routes of a worker are never asked for, and their compiled checks would be most of an idle
 * worker's memory.
 */
export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema }) => {
  // The upload is read part by part by its route; its schema only describes it.
  if ((schema as { 'x-streamed'?: boolean })['x-streamed'] === true) return () => true;
  let compiled: ValidateFunction | undefined;
  const validate = (data: unknown) => {
    compiled ??= (ajv ??= newAjv()).compile(schema as object);
    const valid = compiled(data);
    validate.errors = compiled.errors;
    return valid;
  };
  validate.errors = null as ValidateFunction['errors'];
  return validate;
};

/** `/questions/0/id` as `questions[0].id`. */
function displayPath(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (path, part) =>
        /^\d+$/.test(part) ? `${path}[${part}]` : path === '' ? part : `${path}.${part}`,
      '',
    );
}

/** Keywords that combine other schemas; their own message, when they have one, names the fault. */
const COMBINING = new Set(['anyOf', 'oneOf', 'not']);

/**
 * A message with the fault's place filled in: `{key}` is the member that holds the wrong value,
 * `{propertyName}` a member name that is not allowed (its first 20 characters).
 */
function filled(message: string, error: ErrorObject): string {
  const key = error.instancePath.split('/').pop() ?? '';
  const name = (error as { propertyName?: string }).propertyName ?? '';
  return message
    .replace('{key}', key.replace(/~1/g, '/').replace(/~0/g, '~'))
    .replace('{propertyName}', name.slice(0, 20));
}

/** The text of the first fault, in the words the service has always used. */
export function validationMessage(errors: ErrorObject[], dataVar: string): string {
  // Ajv lists what failed inside a combination before the combination itself.
  const combined = errors.find(
    (e) => COMBINING.has(e.keyword) && messagesOf(e.parentSchema)?.[e.keyword] !== undefined,
  );
  const error = combined ?? errors[0];
  if (error.keyword === 'required') {
    const rule = messagesOf(error.parentSchema)?.required;
    if (rule !== undefined) return rule;
    const missing = (error.params as { missingProperty: string }).missingProperty;
    const property = (error.parentSchema as { properties?: Record<string, unknown> })?.properties?.[
      missing
    ];
    return messagesOf(property)?.type ?? `${missing} is missing`;
  }
  const own = messagesOf(error.parentSchema)?.[error.keyword];
  if (own !== undefined) return filled(own, error);
  const where =
    displayPath(error.instancePath) || (dataVar === 'body' ? 'The request body' : `The ${dataVar}`);
  if (error.keyword === 'type' && (error.params as { type?: string }).type === 'object') {
    return `${where} must be a JSON object`;
  }
  return `${where} ${error.message ?? 'is not valid'}`;
}

/** Answers are written as they are; their schemas document them. */
export const serializerCompiler = () => (data: unknown) => JSON.stringify(data);

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

/**
 * Both compilers, for Fastify's `schemaController`. Fastify's types describe its own Ajv-based
 * factories; it calls ours as it calls a compiler given to `setValidatorCompiler`.
 */
export const compilersFactory = {
  buildValidator: () => validatorCompiler,
  buildSerializer: () => serializerCompiler,
} as unknown as CompilersFactory;
