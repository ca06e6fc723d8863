// The pieces every record and operation schema is made of, and the operation itself.
//
// A record is one TypeBox schema; its TypeScript type is `Static<typeof Schema>` under the same
// name. An operation names its method and path and the schemas of its path parameters, query,
// body and reply data. The server registers the operation's schemas as its route schemas (so the
// request is checked and typed by them); the app's API catalogue takes its argument and reply
// types from the same operation, so a change on one side that the other does not follow is a
// compile error.
import { Type, type Static, type TSchema } from 'typebox'

export { Type, type Static, type TSchema }

// ---------------------------------------------------------------------------------------------
// Values

/** A record id as the server sends it and the app hands back: a number, or its digits. */
export const IdSchema = Type.Union([Type.Integer(), Type.String()])
/** A flag or code that arrives as number or text (1 and "1" alike); compare with `sameCode`. */
export const CodeSchema = Type.Union([Type.String(), Type.Integer()])
/** The digits of a whole number as it arrives in text (a query string, a path segment, an id sent as text). */
export const DIGITS = /^[0-9]{1,15}$/
/** A whole number as it arrives in a query string or path segment. */
export const Digits = Type.String({ pattern: DIGITS.source })
/** A record id as the app sends it in a body: a whole number from 1, or its digits. */
export const IdInput = Type.Union([Type.Integer({ minimum: 1 }), Digits])
/** Mobile number: 11 digits starting with 1. */
export const Phone = Type.String({ pattern: '^1[0-9]{10}$' })
/** Money in yuan: a JSON number with at most two decimals. The server keeps integer fen. */
export const Yuan = Type.Number()
/** A picture URL as the server sends it (absolute, on the server's own host in development). */
export const PictureUrlSchema = Type.String()

/**
 * A record the server may carry further fields in, or one whose fields are not described yet:
 * every property is accepted and kept. Use it on purpose only, and say why where it is used.
 */
export const Loose = Type.Record(Type.String(), Type.Unknown())
export type Loose = Static<typeof Loose>

/** An optional property (shorthand). */
export const Opt = Type.Optional

// ---------------------------------------------------------------------------------------------
// Reply shapes

/** Every server reply but the token reply: `code` 1 marks a failure. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.Union([Type.String(), Type.Null()]), data })
}

/** A page of records of a list operation. */
export function PageOf<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    size: Opt(Type.Integer()),
    current: Opt(Type.Integer()),
    pages: Opt(Type.Integer()),
  })
}

/** Operations that answer yes/no: the work is done when `data` is 1 or true. */
export const YesNoSchema = Type.Union([Type.Boolean(), Type.Integer()])

// ---------------------------------------------------------------------------------------------
// Operations

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Operation {
  readonly method: Method
  /** The route path; `:name` segments are the path parameters. */
  readonly path: string
  readonly params?: TSchema
  /** Query strings are text: numbers are `Digits`, converted by the server. */
  readonly query?: TSchema
  readonly body?: TSchema
  /** `data` of the reply envelope (the whole reply when `bare`). */
  readonly reply: TSchema
  /** The reply has no envelope (the token endpoint). */
  readonly bare?: true
}

/** Declares an operation, keeping its literal types. */
export function operation<const O extends Operation>(o: O): O {
  return o
}

type StaticOf<S> = S extends TSchema ? Static<S> : undefined

export type ParamsOf<O extends Operation> = StaticOf<O['params']>
export type QueryOf<O extends Operation> = StaticOf<O['query']>
export type BodyOf<O extends Operation> = StaticOf<O['body']>
/** The `data` of the reply (the whole reply when the operation is bare). */
export type DataOf<O extends Operation> = Static<O['reply']>
