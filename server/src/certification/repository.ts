import type { Selectable } from 'kysely'
import { CHECK_APPROVED, CHECK_REJECTED, RESERVATION_OPEN } from '../../../contract/catalogue.ts'
import { STATE_COMPLETED, STATE_RATED } from '../../../contract/order.ts'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'

type Chef = Selectable<Tables['chefs']>
export type ChefState = Pick<Chef, 'checkflag' | 'reservation' | 'reject_reason'>
export type ApplicationRow = Pick<Chef, 'user_id' | 'chefname' | 'phoneno' | 'idno' | 'cuisine' | 'workyears' | 'detailurl'
  | 'ifhealthcertificate' | 'ifchefqualification' | 'otherdetail' | 'checkflag' | 'reject_reason' | 'submitted_at'>
export type EarningRow = Pick<Selectable<Tables['orders']>, 'id' | 'businesstype' | 'total_fen' | 'menuinfo'> & { completed_at: number }

/** A price option to keep: `id` null for a new one. */
export interface PriceOptionFields { id: number | null; dishes: string; comment: string; priceFen: number; imageurl: string }
export interface WorkAddressFields { address: string; city: string; district: string; latitude: number; longitude: number }

/** Confirmations swept per write, oldest expiry first. */
const SWEEP = 100

/**
 * The chef record as its applicant and the review write it, the identity checks asked (limited
 * per hour) and the identity each user's latest passed check confirmed.
 */
export class CertificationRepository {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  async state(userId: number): Promise<ChefState | null> {
    return await this.db.prepare<[number], ChefState>('SELECT checkflag, reservation, reject_reason FROM chefs WHERE user_id = ?').get(userId) ?? null
  }

  async checksSince(userId: number, since: number): Promise<number> {
    return await this.db.prepare<[number, number], number>('SELECT COUNT(*) FROM identity_checks WHERE user_id = ? AND checked_at > ?').pluck().get(userId, since) ?? 0
  }

  async addCheck(userId: number): Promise<void> {
    await this.db.prepare('INSERT INTO identity_checks (user_id, checked_at) VALUES (?, ?)').run(userId, this.now())
  }

  /** Remembers the identity a passed check confirmed (its digest), until `expiresAt`; the user's earlier one goes. */
  async confirm(userId: number, digest: string, expiresAt: number): Promise<void> {
    const now = this.now()
    await this.db.transaction(async () => {
      await this.db.prepare(`INSERT INTO identity_confirmations (user_id, digest, confirmed_at, expires_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET digest = excluded.digest, confirmed_at = excluded.confirmed_at, expires_at = excluded.expires_at`)
        .run(userId, digest, now, expiresAt)
      await this.db.prepare(`DELETE FROM identity_confirmations WHERE user_id IN (
        SELECT user_id FROM identity_confirmations WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)`).run(now, SWEEP)
    })
  }

  /** Whether the user's latest passed check confirmed the identity of `digest` and has not expired. */
  async confirmed(userId: number, digest: string): Promise<boolean> {
    return await this.db.prepare<[number, string, number], number>(
      'SELECT 1 FROM identity_confirmations WHERE user_id = ? AND digest = ? AND expires_at > ?').pluck().get(userId, digest, this.now()) === 1
  }

  /** The application is filed: waiting for the review, no reason of an earlier one left. */
  async markSubmitted(userId: number): Promise<void> {
    await this.db.prepare(`UPDATE chefs SET reject_reason = '', submitted_at = ?, reviewed_at = NULL WHERE user_id = ?`).run(this.now(), userId)
  }

  async markApproved(userId: number): Promise<void> {
    const now = this.now()
    await this.db.prepare(`UPDATE chefs SET checkflag = ${CHECK_APPROVED}, reservation = ${RESERVATION_OPEN}, reject_reason = '', reviewed_at = ?, updated_at = ?
      WHERE user_id = ?`).run(now, now, userId)
  }

  async markRejected(userId: number, reason: string): Promise<void> {
    const now = this.now()
    await this.db.prepare(`UPDATE chefs SET checkflag = ${CHECK_REJECTED}, reject_reason = ?, reviewed_at = ?, updated_at = ?
      WHERE user_id = ?`).run(reason, now, now, userId)
  }

  /** Every application filed, the latest first. */
  async applications(): Promise<ApplicationRow[]> {
    return await this.db.prepare<[], ApplicationRow>(`SELECT user_id, chefname, phoneno, idno, cuisine, workyears, detailurl,
        ifhealthcertificate, ifchefqualification, otherdetail, checkflag, reject_reason, submitted_at
      FROM chefs WHERE submitted_at IS NOT NULL ORDER BY submitted_at DESC, user_id DESC`).all()
  }

  /** The chef's completed (and rated) orders, the latest first. */
  async earnings(chefId: number): Promise<EarningRow[]> {
    return await this.db.prepare<[number], EarningRow>(
      `SELECT id, businesstype, total_fen, completed_at, menuinfo FROM orders
       WHERE chef_id = ? AND orderstate IN (${STATE_COMPLETED}, ${STATE_RATED}) AND completed_at IS NOT NULL ORDER BY completed_at DESC, id DESC`).all(chefId)
  }

  /** Stored ID numbers not under the key of `prefix` ("v2:<key id>:"), by user after `after`. */
  async idNumbersNotUnder(prefix: string, after: number, limit: number): Promise<Pick<Chef, 'user_id' | 'idno'>[]> {
    return await this.db.prepare<[number, string, string, number], Pick<Chef, 'user_id' | 'idno'>>(
      `SELECT user_id, idno FROM chefs WHERE user_id > ? AND idno != '' AND substr(idno, 1, length(?)) != ? ORDER BY user_id LIMIT ?`)
      .all(after, prefix, prefix, limit)
  }

  /** Stores the number enciphered anew, unless it changed meanwhile; the rows changed. */
  async replaceIdNumber(userId: number, from: string, to: string): Promise<number> {
    return (await this.db.prepare('UPDATE chefs SET idno = ? WHERE user_id = ? AND idno = ?').run(to, userId, from)).changes
  }

  /**
   * Replaces what booking needs of the chef: the dish pictures, the price options (those not
   * kept are dropped: an order keeps its own copy of the option it booked) and, when given, the
   * usual address.
   */
  async saveBookingProfile(chefId: number, profile: {
    dishimages: readonly string[]; address: WorkAddressFields | null; options: readonly PriceOptionFields[]; dropped: readonly number[]
  }): Promise<void> {
    const now = this.now()
    await this.db.transaction(async () => {
      await this.db.prepare('UPDATE chefs SET dishimages = ?, updated_at = ? WHERE user_id = ?').run(profile.dishimages.join(','), now, chefId)
      const address = profile.address
      if (address) {
        await this.db.prepare(`UPDATE chefs SET work_address = ?, work_city = ?, work_district = ?, work_latitude = ?, work_longitude = ?
          WHERE user_id = ?`).run(address.address, address.city, address.district, address.latitude, address.longitude, chefId)
      }
      const drop = this.db.prepare('DELETE FROM chef_prices WHERE chef_id = ? AND id = ?')
      for (const id of profile.dropped) await drop.run(chefId, id)
      const update = this.db.prepare('UPDATE chef_prices SET dishes = ?, comment = ?, price_fen = ?, imageurl = ?, sort = ? WHERE chef_id = ? AND id = ?')
      const insert = this.db.prepare('INSERT INTO chef_prices (chef_id, dishes, comment, price_fen, imageurl, sort) VALUES (?, ?, ?, ?, ?, ?)')
      for (const [sort, o] of profile.options.entries()) {
        if (o.id === null) await insert.run(chefId, o.dishes, o.comment, o.priceFen, o.imageurl, sort)
        else await update.run(o.dishes, o.comment, o.priceFen, o.imageurl, sort, chefId, o.id)
      }
    })
  }
}
