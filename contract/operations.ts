// Every operation group of the contract, by area. A new area adds its group here; the test that
// app and server agree walks this list.
import { addressOps } from './address'
import { catalogueOps } from './catalogue'
import { orderOps } from './order'
import { postOps } from './post'
import type { Operation } from './schema'
import { userOps } from './user'

export const operationGroups: Record<string, Record<string, Operation>> = {
  address: addressOps,
  catalogue: catalogueOps,
  order: orderOps,
  post: postOps,
  user: userOps,
}
