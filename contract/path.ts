// Path patterns of the operations and how to fill them. Free of schema code, so the client can
// use it without carrying the schema library.

/** The names of the ":name" parameters of a path pattern. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** Fills a path pattern; every value is percent-encoded, so a "/" or "?" cannot change the path. */
export function fillPath<P extends string>(pattern: P, values: Record<PathParams<P>, string | number>): string {
  return pattern.replace(/:([A-Za-z]+)/g, (_m, name: string) =>
    encodeURIComponent(String((values as Record<string, string | number>)[name])),
  );
}
