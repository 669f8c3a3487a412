/**
 * The contract between the app and the shop's service: the action table, every answered action's
 * parameters and reply as schemas (TypeBox, so JSON Schema), and the records they are made of.
 * The app imports types from here only (`import type`); the schemas themselves are for the
 * service and the tests.
 */
export * from './actions'
export * from './contract'
export * from './tolerant'
export * from './wire'
export * from './areas/users'
export * from './areas/index'
export * from './areas/product'
export * from './areas/gouwuche'
export * from './areas/userAddress'
export * from './areas/orders'
export * from './areas/money'
export * from './areas/refund'
