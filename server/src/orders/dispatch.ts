/**
 * Stands in for the operator's dispatch of paid set meal and dish orders (state 1 "待分配"): a
 * while after the payment, each waiting order gets a chef of the service address's city whose
 * period covering the service time is free. The period is held exactly as a chef booking holds
 * it, in the same transaction as the assignment, so two orders can never get the same period.
 * With no chef free the order stays at 1 and is offered again on a later round, until its
 * service time comes within the cut-off (then `OrderService.giveUpUnassigned` refunds it).
 */
import type { FastifyBaseLogger } from 'fastify'
import { STATE_PAID, STATE_WAITING } from '../../../contract/order.ts'
import type { Db } from '../db/database.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord } from '../repositories/orders.ts'
import type { DispatchCandidate } from '../repositories/dispatch.ts'
import { distanceMetres, metresBetween } from '../../../contract/geo.ts'
import { localDay, MINUTE_MS, parseLocal } from '../../../contract/time.ts'
import { moveOrder } from './stateMachine.ts'

/** "上海市" and "上海" name the same city. */
export function sameCity(a: unknown, b: unknown): boolean {
  const name = (v: unknown) => String(v ?? '').trim().replace(/市$/, '')
  return name(a) !== '' && name(a) === name(b)
}

export type DispatchOutcome = 'assigned' | 'waiting' | 'skipped'

/** Orders one dispatch round offers to the chefs at most; the others wait for the next round. */
export const DISPATCH_BATCH = 20

/** What dispatch needs of an order, placed or about to be. */
export interface ServiceAsk {
  id?: number
  userId: number
  address: Record<string, unknown>
  /** "YYYY-MM-DD HH:mm:ss" */
  starttime: string
}

/** A chef's period that can serve an order. */
export interface FreeSlot {
  chefId: number
  day: string
  periodId: number
  scheduleId: string
}

/**
 * Chefs who may serve an order at its address: approved and taking bookings, of the address's
 * city, never the customer, never one who gave this order back; nearest to the address first
 * when both points are known. Placement asks the same as dispatch, so they agree.
 */
export function cityChefs(repos: Repositories, ask: ServiceAsk): DispatchCandidate[] {
  const lat = Number(ask.address.latitude)
  const lng = Number(ask.address.longitude)
  const known = ask.address.latitude !== '' && ask.address.latitude !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
  const away = (c: DispatchCandidate) =>
    known && c.latitude !== null && c.longitude !== null ? distanceMetres(lat, lng, c.latitude, c.longitude) : Number.POSITIVE_INFINITY
  const declined = ask.id === undefined ? new Set<number>() : repos.dispatch.declinedBy(ask.id)
  return repos.dispatch.candidates()
    .filter((c) => c.chefId !== ask.userId && !declined.has(c.chefId) && sameCity(c.city, ask.address.city))
    .map((c, rank) => ({ c, rank, metres: away(c) }))
    .sort((a, b) => a.metres - b.metres || a.rank - b.rank)
    .map(({ c }) => c)
}

/**
 * The free periods of `chefs` that cover the service time, in the chefs' order. A period already
 * begun serves as well, as long as the service time is ahead.
 */
export function* freeSlots(repos: Repositories, chefs: readonly DispatchCandidate[], starttime: string): Generator<FreeSlot> {
  const startMs = parseLocal(starttime)
  if (startMs === null) return
  const day = localDay(startMs)
  const clock = starttime.slice(11, 16)
  const period = repos.schedules.servicePeriods().find((p) => p.starttime <= clock && clock <= p.endtime)
  if (!period) return
  for (const chef of chefs) {
    const slot = repos.schedules.schedulePeriod(chef.chefId, day, period.id)
    if (!slot || !slot.servable || startMs < slot.startMs || startMs > slot.endMs) continue
    yield { chefId: chef.chefId, day, periodId: period.id, scheduleId: slot.id }
  }
}

export class Dispatcher {
  private readonly cutoffMs: number
  private readonly log?: FastifyBaseLogger

  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly delayMs: number,
    options: {
      /** The `unassignedCancelMinutes` setting: closer to its service time than this, an order is not assigned but given up. */
      cutoffMinutes?: number
      log?: FastifyBaseLogger
    } = {},
  ) {
    this.log = options.log
    this.cutoffMs = (options.cutoffMinutes ?? 0) * MINUTE_MS
  }

  /** One round over a batch of the orders paid at least `delayMs` ago; the number assigned. */
  run(): number {
    if (this.repos.dispatch.paused) return 0
    let assigned = 0
    for (const id of this.repos.dispatch.awaiting(this.now() - this.delayMs, DISPATCH_BATCH)) {
      try {
        if (this.assign(id) === 'assigned') assigned++
      } catch (error) {
        this.log?.error({ err: error, orderId: id }, 'dispatch failed')
      }
    }
    return assigned
  }

  /** Tries the chefs for one order, nearest first; holds the first free period found. */
  assign(orderId: number): DispatchOutcome {
    const order = this.repos.orders.find(orderId)
    if (!order || order.orderstate !== STATE_PAID || order.chefId !== null) return 'skipped'
    const startMs = parseLocal(order.starttime)
    // Too close to the service time for a chef to get there: the order is given up instead.
    if (startMs === null || startMs - this.now() <= this.cutoffMs) {
      this.repos.dispatch.noteTry(orderId)
      return 'waiting'
    }
    for (const slot of freeSlots(this.repos, cityChefs(this.repos, order), order.starttime)) {
      const done = this.db.transaction(() => {
        // The hold is what decides: another assignment or booking may have taken the period since.
        if (!this.repos.schedules.holdPeriod(slot.chefId, slot.day, slot.periodId, orderId)) return false
        if (!this.repos.dispatch.assign(orderId, slot.chefId, slot.scheduleId, this.chefSummary(slot.chefId, order))) {
          throw new Superseded()
        }
        if (!moveOrder(this.repos.orders, { id: orderId, orderstate: STATE_PAID }, STATE_WAITING)) throw new Superseded()
        return true
      })
      try {
        if (done()) return 'assigned'
      } catch (error) {
        if (error instanceof Superseded) return 'skipped'
        throw error
      }
    }
    this.repos.dispatch.noteTry(orderId)
    return 'waiting'
  }

  private chefSummary(chefId: number, order: OrderRecord): Record<string, unknown> {
    const chef = this.repos.chefs.chef(chefId)
    const work = chef?.workaddress
    const distance = metresBetween(work, order.address) ?? undefined
    return {
      chefId, chefname: chef?.chefname, cuisine: chef?.cuisine, detailurl: chef?.detailurl, workaddress: work ?? null, price: [],
      ...(distance === undefined ? {} : { distance }),
    }
  }
}

/** The order was taken or moved by someone else while this round looked at it. */
class Superseded extends Error {}
