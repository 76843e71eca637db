/**
 * Field declarations: the value types a record field can have, and the check
 * every incoming value passes before it is kept.
 */

/** Names, for TypeScript only, what a field type accepts when set; never present on a value. */
declare const INPUT: unique symbol

/**
 * A value type of its own: how to recognise it, and optionally how to read it
 * from its stored form. `In` is what a field of this type accepts when set
 * (text an address is read from, say); `parse` turns it into the kept value.
 */
export interface FieldType<T, In = T> {
  readonly [INPUT]?: In
  readonly name: string
  /** Whether a value (after `parse`) is of this type. */
  check(value: unknown): value is T
  /** Turns an incoming value into the kept form; anything it cannot read is returned as it came. */
  parse?(value: unknown): unknown
  /** Whether two kept values are the same; identity when absent. */
  equals?(a: T, b: T): boolean
  /** The stored form of a kept value; the value itself when absent. */
  toJSON?(value: T): unknown
}

interface BuiltInValues {
  string: string
  number: number
  boolean: boolean
  object: Record<string, unknown>
  array: unknown[]
  date: Date
  any: unknown
}

export type TypeName = keyof BuiltInValues

export interface FieldDecl {
  readonly type: TypeName | FieldType<unknown, unknown>
  /** A required field always holds a value: it can never be set to nothing. */
  readonly required?: boolean
  /** The initial value; objects and arrays must come from a factory so records never share one. */
  readonly default?: unknown
  /** The only values the field accepts. */
  readonly values?: readonly unknown[]
}

export type FieldDecls = Readonly<Record<string, FieldDecl>>

type TypeValue<T> = T extends TypeName ? BuiltInValues[T] : T extends FieldType<infer V, unknown> ? V : never

/** Dates also come as epoch milliseconds or date text; a type of its own takes its input type. */
type TypeInput<T> = T extends 'date'
  ? Date | number | string
  : T extends TypeName
    ? BuiltInValues[T]
    : T extends FieldType<infer V, infer I>
      ? V | I
      : never

/** The type a declared field holds. */
export type FieldValue<D extends FieldDecl> = D extends { readonly values: readonly (infer V)[] }
  ? V
  : TypeValue<D['type']>

/** What a field accepts when set. */
export type FieldInput<D extends FieldDecl> = D extends { readonly values: readonly (infer V)[] } ? V : TypeInput<D['type']>

export type FieldProps<F extends FieldDecls> = {
  -readonly [K in keyof F]: F[K] extends { readonly default: unknown } ? FieldValue<F[K]> : FieldValue<F[K]> | undefined
}

export type FieldInputs<F extends FieldDecls> = { [K in keyof F]?: FieldInput<F[K]> | null }

/** A value refused by a record: it names the record kind and the field. */
export class RecordError extends Error {
  constructor(
    readonly kind: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${kind}: ${field} ${problem}`)
    this.name = 'RecordError'
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const decimalText = /^-?\d+$/

const dateType: FieldType<Date> = {
  name: 'date',
  // Dates arrive as Date objects, epoch milliseconds (also as decimal text) or date text.
  parse(value) {
    if (typeof value === 'number') return new Date(value)
    if (typeof value === 'string') return new Date(decimalText.test(value) ? Number(value) : value)
    return value
  },
  check: (value): value is Date => value instanceof Date && !Number.isNaN(value.getTime()),
  equals: (a, b) => a.getTime() === b.getTime(),
  toJSON: (value) => value.getTime(),
}

const builtIns: { readonly [K in TypeName]: FieldType<BuiltInValues[K]> } = {
  string: { name: 'string', check: (value): value is string => typeof value === 'string' },
  number: { name: 'number', check: (value): value is number => typeof value === 'number' },
  boolean: { name: 'boolean', check: (value): value is boolean => typeof value === 'boolean' },
  object: { name: 'object', check: isObject },
  array: { name: 'array', check: (value): value is unknown[] => Array.isArray(value) },
  date: dateType,
  any: { name: 'any', check: (_value): _value is unknown => true },
}

/** A field as the record layer keeps it after reading its declaration. */
export interface FieldInfo {
  readonly name: string
  readonly slot: number
  readonly stored: boolean
  readonly type: FieldType<unknown>
  readonly required: boolean
  readonly values: ReadonlySet<unknown> | null
  /** Set for the types `typeof` tells, which are checked without a call. */
  readonly primitive: 'string' | 'number' | 'boolean' | null
  /** The static default. */
  readonly initial: unknown
  /** The default's factory (its result is checked like any value). */
  readonly factory: (() => unknown) | null
}

/** Errors name the type of a refused value, never the value: it may be a secret, and errors get logged. */
function typeOf(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value
}

function describe(value: unknown): string {
  const type = typeOf(value)
  return `${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`
}

/** The kept form of `value` for the field, or a RecordError naming the kind and the field. */
export function castField(kind: string, field: FieldInfo, value: unknown): unknown {
  if (value === undefined || value === null) {
    if (field.required) throw new RecordError(kind, field.name, 'is required')
    return undefined
  }
  const type = field.type
  const parsed = field.primitive === null && type.parse ? type.parse(value) : value
  if (field.primitive !== null ? typeof parsed !== field.primitive : !type.check(parsed)) {
    throw new RecordError(kind, field.name, `must be ${type.name}, not ${describe(value)}`)
  }
  if (field.values !== null && !field.values.has(parsed)) {
    const allowed = [...field.values].map((allowedValue) => JSON.stringify(allowedValue)).join(', ')
    throw new RecordError(kind, field.name, `must be one of ${allowed}, not another ${typeOf(value)}`)
  }
  return parsed
}

export function sameValue(field: FieldInfo, a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (a === undefined || b === undefined || !field.type.equals) return false
  return field.type.equals(a, b)
}

/** Reads one declaration; a static default is checked here, once for the kind. */
export function readField(kind: string, name: string, decl: FieldDecl, slot: number, stored: boolean): FieldInfo {
  const type = typeof decl.type === 'string' ? builtIns[decl.type] : decl.type
  if (!type) throw new RecordError(kind, name, `has an unknown type ${String(decl.type)}`)
  const field: { -readonly [K in keyof FieldInfo]: FieldInfo[K] } = {
    name,
    slot,
    stored,
    type,
    required: decl.required === true,
    values: decl.values ? new Set(decl.values) : null,
    primitive: type === builtIns.string ? 'string' : type === builtIns.number ? 'number' : type === builtIns.boolean ? 'boolean' : null,
    initial: undefined,
    factory: null,
  }
  const declared = decl.default
  if (typeof declared === 'function') {
    const factory = declared as () => unknown
    field.factory = () => castField(kind, field, factory())
  } else if (declared !== undefined) {
    if (typeof declared === 'object' && declared !== null) {
      throw new RecordError(kind, name, 'needs a factory for its default, so records do not share one object')
    }
    field.initial = castField(kind, field, declared)
  }
  return field
}
