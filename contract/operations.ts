// Every operation group of the contract, by area. A new area adds its group here; the test that
// app and server agree walks this list.
import { addressOps } from './addressOps'
import { catalogueOps } from './catalogueOps'
import { noticeOps, tripOps } from './noticeOps'
import { orderOps } from './orderOps'
import { postOps } from './postOps'
import { uploadOps } from './uploadOps'
import type { Operation } from './schema'
import { userOps } from './userOps'

export const operationGroups: Record<string, Record<string, Operation>> = {
  address: addressOps,
  catalogue: catalogueOps,
  notice: noticeOps,
  order: orderOps,
  post: postOps,
  trip: tripOps,
  upload: uploadOps,
  user: userOps,
}
