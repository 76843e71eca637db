/** The record layer: the one entry point the app's records import. */
export { defineRecord, type ChildClass, type RecordClass, type RecordDefinition, type RecordInput } from './define'
export { RecordBase, type AnyRecord, type SerializeOptions } from './record'
export { RecordError, type FieldDecl, type FieldDecls, type FieldType, type TypeName } from './fields'
export { madeOnFirstUse, madeWhenRead, type DerivedDecl, type DerivedDecls } from './kind'
export type { Handler, Unsubscribe } from './events'
export {
  Collection,
  type AddOptions,
  type CollectionItem,
  type CollectionOptions,
  type Comparator,
  type ResetOptions,
  type SetOptions,
} from './collection'
export { ReadonlyCollection, Subset, type SubsetOptions, type ValueKey } from './readonlyCollection'
export { readMany, recordStore, setRecordStore, storeKey, type RecordStore } from './persistence'
export { recordContext, type Context, type ContextHolder } from './context'
