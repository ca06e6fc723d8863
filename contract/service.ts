// The chef's service of an order: the steps the chef takes, the pictures of the work, and the
// live changes of orders the server sends to the users they concern.
import { IdInput, Type, type Static } from './schema'

/** At most this many pictures of the work complete a service. */
export const MAX_SERVICE_PICTURES = 3

const CodeField = Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])

/** "chefStart": the chef sets out for the order. */
export const ChefStartBody = Type.Object({ orderid: IdInput })
export type ChefStartBody = Static<typeof ChefStartBody>

/**
 * "updateOrderState": arrival (`orderstate` 3) or completion (`orderstate` 4 with `chefimages`,
 * the pictures' URLs joined by ","). The state may come as a number or a text.
 */
export const UpdateOrderStateBody = Type.Object({
  orderid: IdInput,
  orderstate: CodeField,
  chefimages: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
})
export type UpdateOrderStateBody = Static<typeof UpdateOrderStateBody>

/** Why a chef gives up a booking before setting out; the customer is shown it. */
export const CHEF_CANCEL_REASONS = ['行程有变', '身体不适', '临时有事', '距离太远'] as const

/** "chefCancel": the chef assigned gives up the order before setting out, with one of the reasons. */
export const ChefCancelBody = Type.Object({ orderid: IdInput, reason: Type.String({ maxLength: 20 }) })
export type ChefCancelBody = Static<typeof ChefCancelBody>

/** What became of an order its chef gave up: refunded to the customer, or back with dispatch for another chef. */
export const CHEF_CANCEL_REFUNDED = 'refunded'
export const CHEF_CANCEL_REDISPATCHED = 'redispatched'
export const ChefCancelOutcome = Type.Union([Type.Literal(CHEF_CANCEL_REFUNDED), Type.Literal(CHEF_CANCEL_REDISPATCHED)])
export type ChefCancelOutcome = Static<typeof ChefCancelOutcome>

/** The pictures of a service under way, kept with the order until it is completed. */
export const ServicePicturesBody = Type.Object({
  orderid: IdInput,
  chefimages: Type.String({ maxLength: 4000 }),
})
export type ServicePicturesBody = Static<typeof ServicePicturesBody>

/** Where the live changes of the signed-in user's orders stream (server-sent events, bearer token). */
export const ORDER_EVENTS_PATH = '/admin/appserver/orderEvents'

/** The event name of an order change on that stream. */
export const ORDER_EVENT = 'order'

/** One change of an order: what it is now. The screens fetch what else they show. */
export const OrderChange = Type.Object({
  orderid: Type.Integer(),
  orderstate: Type.Integer({ minimum: 0, maximum: 6 }),
  chefstart: Type.Integer(),
  businesstype: Type.Integer(),
})
export type OrderChange = Static<typeof OrderChange>

/** A duration as "HH:MM:SS" (hours may pass 99); empty for an unknown or negative one. */
export function durationText(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return ''
  const total = Math.floor(ms / 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`
}

/** The pictures of the work of an order's `chefimages` (URLs joined by ","), in order. */
export function servicePictures(chefimages: unknown): string[] {
  return typeof chefimages === 'string' ? chefimages.split(',').map((u) => u.trim()).filter(Boolean) : []
}
