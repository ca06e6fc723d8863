// How a route's query values are written into the address bar and read back from it. A route
// names its query fields once (src/core/router/paths.ts), each with the field kind below;
// `navigateTo(route, params)` writes the values with them and the page's `load(query)` receives
// what they read back, so a page decodes nothing itself. The URL encoding is the address bar's
// (URLSearchParams), so what shows there is `?id=3` or `?params=%7B%22id%22%3A3%7D`, as links have it.

/** One query field: the text it writes for a value, and the value it reads from a text (undefined for a text it cannot read). */
export interface Field<In, Out = In> {
  readonly write: (value: In) => string
  readonly read: (text: string) => Out | undefined
  /** A field a navigation may leave out. */
  readonly optional?: true
}

/** The fields of a route's query, by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field of any value type
export type Fields = Record<string, Field<any, any>>

/** A route: its path exactly as the route table has it, and its query fields. */
export interface Route<P extends string = string, F extends Fields = Fields> {
  readonly path: P
  readonly fields: F
}

type In<F> = F extends Field<infer I, unknown> ? I : never
type Out<F> = F extends Field<never, infer O> ? O : never
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F]
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>
type Flat<T> = { -readonly [K in keyof T]: T[K] }

/** What a navigation to route `R` hands over: each required field, and the optional ones it wants. */
export type ParamsOf<R extends Route> = Flat<
  { [K in RequiredKeys<R['fields']>]: In<R['fields'][K]> } & { [K in OptionalKeys<R['fields']>]?: In<R['fields'][K]> }
>

/**
 * What `load(query)` of route `R`'s page receives: every field read back, each of them possibly
 * missing, since a link or a reload can carry any address.
 */
export type QueryOf<R extends Route> = { -readonly [K in keyof R['fields']]?: Out<R['fields'][K]> }

/** The arguments after the route: none for a route without fields, the params when one is required. */
export type ParamsArg<R extends Route> = keyof R['fields'] extends never
  ? []
  : RequiredKeys<R['fields']> extends never
    ? [params?: ParamsOf<R>]
    : [params: ParamsOf<R>]

/** The query of an address as strings, URL decoding done. */
export type RawQuery = Record<string, string>

export function route<const P extends string, const F extends Fields = Record<never, never>>(path: P, fields?: F): Route<P, F> {
  return { path, fields: (fields ?? {}) as F }
}

export function optional<I, O>(field: Field<I, O>): Field<I, O> & { readonly optional: true } {
  return { ...field, optional: true }
}

/** A text as it stands. */
export const text: Field<string> = { write: (value) => value, read: (value) => value }

/** An id or other number the server gave: written as its digits, read back as the text (the server parses it). */
export const id: Field<string | number, string> = { write: (value) => String(value), read: (value) => value }

/** A whole number; a text that is no whole number reads as missing. */
export const int: Field<number> = {
  write: (value) => String(value),
  read: (value) => {
    const n = Number(value)
    return value.trim() !== '' && Number.isInteger(n) ? n : undefined
  },
}

/**
 * JSON text, decoded once more when it is still URL-encoded (a link encoded twice); anything that
 * is no JSON reads as missing.
 */
function readJson(value: string, opener: RegExp): unknown {
  try {
    return JSON.parse(opener.test(value) ? value : decodeURIComponent(value)) as unknown
  } catch {
    return undefined
  }
}

/**
 * A record (an object, no list) as its JSON text. What comes back is only checked to be an
 * object: a link can carry any, so the page checks the fields it relies on before it acts on them.
 */
export function record<T extends object>(): Field<T> {
  return {
    write: (value) => JSON.stringify(value),
    read: (value) => {
      const parsed = readJson(value, /^\s*\{/)
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : undefined
    },
  }
}

/** A list of records as its JSON text; anything else reads as missing. */
export function list<T>(): Field<T[]> {
  return {
    write: (value) => JSON.stringify(value),
    read: (value) => {
      const parsed = readJson(value, /^\s*\[/)
      return Array.isArray(parsed) ? (parsed as T[]) : undefined
    },
  }
}

/** A text written as a JSON string (`"北京"`), so that an empty text still shows in the address. */
export const jsonText: Field<string> = {
  write: (value) => JSON.stringify(value),
  read: (value) => {
    try {
      const parsed: unknown = JSON.parse(value)
      return typeof parsed === 'string' ? parsed : undefined
    } catch {
      return undefined
    }
  },
}

/** The query texts of a navigation to `route`; fields left out (or undefined) write nothing. */
export function writeQuery<R extends Route>(route: R, params: ParamsOf<R> | undefined): RawQuery {
  const query: RawQuery = {}
  const given = (params ?? {}) as Record<string, unknown>
  for (const [name, field] of Object.entries(route.fields)) {
    const value = given[name]
    if (value !== undefined) query[name] = field.write(value)
  }
  return query
}

/** The values `load(query)` of `route` receives from an address's query; fields the route does not name are left out. */
export function readQuery<R extends Route>(route: R, query: RawQuery): QueryOf<R> {
  const read: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(route.fields)) {
    const textValue = query[name]
    if (textValue === undefined) continue
    const value = field.read(textValue)
    if (value !== undefined) read[name] = value
  }
  return read as QueryOf<R>
}

/** A path with its query, URL-encoded the way the address bar shows it. */
export function buildFullPath(path: string, query: RawQuery): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${path}?${search}` : path
}

/** An address split into its path (with a leading slash) and its query texts. */
export function parseUrl(url: string): { path: string; query: RawQuery } {
  const [rawPath, search = ''] = url.split('?')
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: RawQuery = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query }
}

/** The address of a navigation to `route` with `params`, as the address bar shows it. */
export function urlOf<R extends Route>(route: R, ...params: ParamsArg<R>): string {
  return buildFullPath(route.path, writeQuery(route, params[0] as ParamsOf<R> | undefined))
}
