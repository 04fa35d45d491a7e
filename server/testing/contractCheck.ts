import Ajv2020 from 'ajv/dist/2020';

type Media = { schema?: object };
type Response = { content?: Record<string, Media> };
type Operation = { responses?: Record<string, Response> };
export type OpenApiDocument = { paths: Record<string, Record<string, Operation>> };

// Checks a real answer against the service's own document: the path and method must be there,
// the status among the answers named (exactly, or by its range), and a JSON body must match
// that answer's schema. Answers of paths the document leaves out (the developer pages) pass.
export function contractChecker(document: OpenApiDocument) {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      method: method.toUpperCase(),
      path,
      pattern: new RegExp(`^${path.replace(/\{[^}]+\}/g, '[^/]+')}/?$`),
      responses: operation.responses ?? {},
    })),
  );
  const compiled = new Map<object, ReturnType<typeof ajv.compile>>();
  const validatorOf = (schema: object) => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    return validate;
  };

  return (method: string, url: string, status: number, contentType: string, body: unknown): string | undefined => {
    const pathname = decodeURI(new URL(url).pathname).replace(/\/{2,}/g, '/');
    const operation = operations.find((entry) => entry.method === method && entry.pattern.test(pathname));
    if (!operation) return undefined;
    const where = `${method} ${operation.path} answered ${status}`;
    const answer =
      operation.responses[String(status)] ??
      operation.responses[`${String(status)[0]}XX`] ??
      operation.responses.default;
    if (!answer) return `${where}, which the document does not name`;
    const type = contentType.split(';')[0].trim().toLowerCase();
    if (method === 'HEAD' || (body === '' && !answer.content)) return undefined;
    const media = answer.content?.[type];
    if (!media) return `${where} with ${type || 'no type'}, which the document does not name for it`;
    if (type !== 'application/json' || !media.schema) return undefined;
    const validate = validatorOf(media.schema);
    if (validate(body)) return undefined;
    return `${where} with a body that breaks the document: ${ajv.errorsText(validate.errors)} in ${JSON.stringify(body).slice(0, 300)}`;
  };
}
