/**
 * Stands in for the operator's dispatch of paid set meal and dish orders (state 1 "待分配"): a
 * while after the payment, each waiting order gets a chef of the service address's city whose
 * period covering the service time is free. The period is held exactly as a chef booking holds
 * it, in the same transaction as the assignment, so two orders can never get the same period.
 * With no chef free the order stays at 1 and is offered again after a growing while.
 *
 * A round takes a bounded batch of the orders due, through an index, and leases them: rounds
 * of several instances never take one order at once (on PostgreSQL they pass over each other's
 * rows with SKIP LOCKED), and orders of a round that died are due again when the lease ends.
 */
import type { FastifyBaseLogger } from 'fastify'
import { STATE_PAID, STATE_WAITING } from '../../../contract/order.ts'
import type { Db } from '../db/database.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord } from '../repositories/orders.ts'
import type { DispatchCandidate } from '../repositories/dispatch.ts'
import { distanceMetres, metresBetween } from '../../../contract/geo.ts'
import { localDay, parseLocal } from '../../../contract/time.ts'
import { moveOrder } from './stateMachine.ts'

/** "上海市" and "上海" name the same city. */
export function sameCity(a: unknown, b: unknown): boolean {
  const name = (v: unknown) => String(v ?? '').trim().replace(/市$/, '')
  return name(a) !== '' && name(a) === name(b)
}

export type DispatchOutcome = 'assigned' | 'waiting' | 'skipped'

/** Orders a round takes at most. */
export const DISPATCH_BATCH = 50
/** How long a round holds the orders it took. */
export const DISPATCH_LEASE_MS = 60_000

/** The wait before an order that found no chef is offered again: 5 s, doubling, at most 5 min. */
export function dispatchRetryDelay(tries: number): number {
  return Math.min(5_000 * 2 ** Math.min(tries, 16), 300_000)
}

export class Dispatcher {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly delayMs: number,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** One round over a batch of the orders due (paid at least `delayMs` ago); the number assigned. */
  async run(batch = DISPATCH_BATCH): Promise<number> {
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
    const day = startMs === null ? null : localDay(startMs)
    const clock = order.starttime.slice(11, 16)
    const period = (await this.repos.schedules.servicePeriods()).find((p) => p.starttime <= clock && clock <= p.endtime)
    if (day === null || !period) return this.waitLonger(orderId)
    for (const chef of await this.candidatesFor(order)) {
      const slot = await this.repos.schedules.schedulePeriod(chef.chefId, day, period.id)
      if (!slot || !slot.bookable || startMs === null || startMs < slot.startMs || startMs > slot.endMs) continue
      const attempt = async () => await this.db.transaction(async () => {
        // The hold is what decides: another assignment or booking may have taken the period since.
        if (!await this.repos.schedules.holdPeriod(chef.chefId, day, period.id, orderId)) return false
        if (!await this.repos.dispatch.assign(orderId, chef.chefId, slot.id, await this.chefSummary(chef.chefId, order))) {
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
    return this.waitLonger(orderId)
  }

  /** Chefs of the address's city, never the customer; nearest to the address first when both points are known. */
  private async candidatesFor(order: OrderRecord): Promise<DispatchCandidate[]> {
    const lat = Number(order.address.latitude)
    const lng = Number(order.address.longitude)
    const known = order.address.latitude !== '' && order.address.latitude !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
    const away = (c: DispatchCandidate) =>
      known && c.latitude !== null && c.longitude !== null ? distanceMetres(lat, lng, c.latitude, c.longitude) : Number.POSITIVE_INFINITY
    return (await this.repos.dispatch.candidates())
      .filter((c) => c.chefId !== order.userId && sameCity(c.city, order.address.city))
      .map((c, rank) => ({ c, rank, metres: away(c) }))
      .sort((a, b) => a.metres - b.metres || a.rank - b.rank)
      .map(({ c }) => c)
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
