import { Opt, Type, type Static } from './schema'

/**
 * What a shared trip link shows, to anyone holding it and signed out: who comes, when, to which
 * district, and how far the visit is. Never the house number, the customer or a phone of theirs.
 */
export const TripView = Type.Object({
  orderid: Type.Integer(),
  chefname: Type.String(),
  chefphoto: Type.String(),
  /** "YYYY-MM-DD" of the approved review; null for a chef without one. */
  verifiedon: Type.Union([Type.String(), Type.Null()]),
  /** The service time as the order holds it, "YYYY-MM-DD HH:mm". */
  starttime: Type.String(),
  /** City and district of the address, nothing finer. */
  district: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" of each step, null until taken. */
  setouttime: Type.Union([Type.String(), Type.Null()]),
  arrivetime: Type.Union([Type.String(), Type.Null()]),
  finishtime: Type.Union([Type.String(), Type.Null()]),
  /** True once the order was cancelled. */
  cancelled: Type.Boolean(),
  /** The platform's service line. */
  contact: Type.String(),
  /** Until when the link opens, "YYYY-MM-DD HH:mm:ss". */
  expires: Type.String(),
})
export type TripView = Static<typeof TripView>

export const TripLink = Type.Object({
  /** The token the trip page's address carries. */
  token: Type.String(),
  expires: Type.String(),
})
export type TripLink = Static<typeof TripLink>

export const TripOrderBody = Type.Object({ orderid: Type.Union([Type.Integer(), Type.String()]), userId: Opt(Type.Unknown()) })
