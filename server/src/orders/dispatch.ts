/**
 * Stands in for the operator's dispatch of paid set meal and dish orders (state 1 "待分配"): a
 * while after the payment, each waiting order gets a chef of the service address's city whose
 * period covering the service time is free. The period is held exactly as a chef booking holds
 * it, in the same transaction as the assignment, so two orders can never get the same period.
 * With no chef free the order stays at 1 and is offered again after a growing while, until its
 * service time comes within the cut-off (then `OrderService.giveUpUnassigned` refunds it).
 *
 * A round takes a bounded batch of the orders due, through an index, and leases them: rounds
 * of several instances never take one order at once (on PostgreSQL they pass over each other's
 * rows with SKIP LOCKED), and orders of a round that died are due again when the lease ends.
 */
import type { FastifyBaseLogger } from 'fastify'
import { STATE_PAID, STATE_WAITING } from '../../../contract/order.ts'
import type { Db } from '../db/database.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord } from './repository.ts'
import type { DispatchCandidate } from './dispatchRepository.ts'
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
/** How long a round holds the orders it took. */
export const DISPATCH_LEASE_MS = 60_000

/** The wait before an order that found no chef is offered again: 5 s, doubling, at most 5 min. */
export function dispatchRetryDelay(tries: number): number {
  return Math.min(5_000 * 2 ** Math.min(tries, 16), 300_000)
}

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
export async function cityChefs(repos: Repositories, ask: ServiceAsk): Promise<DispatchCandidate[]> {
  const lat = Number(ask.address.latitude)
  const lng = Number(ask.address.longitude)
  const known = ask.address.latitude !== '' && ask.address.latitude !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
  const away = (c: DispatchCandidate) =>
    known && c.latitude !== null && c.longitude !== null ? distanceMetres(lat, lng, c.latitude, c.longitude) : Number.POSITIVE_INFINITY
  const declined = ask.id === undefined ? new Set<number>() : await repos.dispatch.declinedBy(ask.id)
  return (await repos.dispatch.candidates())
    .filter((c) => c.chefId !== ask.userId && !declined.has(c.chefId) && sameCity(c.city, ask.address.city))
    .map((c, rank) => ({ c, rank, metres: away(c) }))
    .sort((a, b) => a.metres - b.metres || a.rank - b.rank)
    .map(({ c }) => c)
}

/**
 * The free periods of `chefs` that cover the service time, in the chefs' order. A period already
 * begun serves as well, as long as the service time is ahead.
 */
export async function* freeSlots(repos: Repositories, chefs: readonly DispatchCandidate[], starttime: string): AsyncGenerator<FreeSlot> {
  const startMs = parseLocal(starttime)
  if (startMs === null) return
  const day = localDay(startMs)
  const clock = starttime.slice(11, 16)
  const period = (await repos.schedules.servicePeriods()).find((p) => p.starttime <= clock && clock <= p.endtime)
  if (!period) return
  for (const chef of chefs) {
    const slot = await repos.schedules.schedulePeriod(chef.chefId, day, period.id)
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

  /** One round over a batch of the orders due (paid at least `delayMs` ago); the number assigned. */
  async run(batch = DISPATCH_BATCH): Promise<number> {
    if (this.repos.dispatch.paused) return 0
    let assigned = 0
    for (const id of await this.repos.dispatch.claimDue(this.now() - this.delayMs, batch, DISPATCH_LEASE_MS)) {
      try {
        const outcome = await this.assign(id)
        if (outcome === 'assigned') assigned++
        // Passed over (another step came first): if it still waits, it is due on the next round.
        if (outcome === 'skipped') await this.repos.dispatch.release(id, this.now() - this.delayMs)
      } catch (error) {
        this.log?.error({ err: error, orderId: id }, 'dispatch failed')
      }
    }
    return assigned
  }

  /** No chef was free this time: the order is offered again after a while longer than the last. */
  private async waitLonger(orderId: number): Promise<DispatchOutcome> {
    const tries = await this.repos.dispatch.tries(orderId)
    await this.repos.dispatch.noteTry(orderId, this.now() - this.delayMs + dispatchRetryDelay(tries))
    return 'waiting'
  }

  /** Tries the chefs for one order, nearest first; holds the first free period found. */
  async assign(orderId: number): Promise<DispatchOutcome> {
    const order = await this.repos.orders.find(orderId)
    if (!order || order.orderstate !== STATE_PAID || order.chefId !== null) return 'skipped'
    const startMs = parseLocal(order.starttime)
    // Too close to the service time for a chef to get there: the order is given up instead.
    if (startMs === null || startMs - this.now() <= this.cutoffMs) return await this.waitLonger(orderId)
    for await (const slot of freeSlots(this.repos, await cityChefs(this.repos, order), order.starttime)) {
      const attempt = async () => await this.db.transaction(async () => {
        // The hold is what decides: another assignment or booking may have taken the period since.
        if (!await this.repos.schedules.holdPeriod(slot.chefId, slot.day, slot.periodId, orderId)) return false
        if (!await this.repos.dispatch.assign(orderId, slot.chefId, slot.scheduleId, await this.chefSummary(slot.chefId, order))) {
          throw new Superseded()
        }
        if (!await moveOrder(this.repos.orders, { id: orderId, orderstate: STATE_PAID }, STATE_WAITING)) throw new Superseded()
        return true
      })
      try {
        if (await attempt()) return 'assigned'
      } catch (error) {
        if (error instanceof Superseded) return 'skipped'
        throw error
      }
    }
    return await this.waitLonger(orderId)
  }

  private async chefSummary(chefId: number, order: OrderRecord): Promise<Record<string, unknown>> {
    const chef = await this.repos.chefs.chef(chefId)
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
