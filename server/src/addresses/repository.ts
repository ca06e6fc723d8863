/*
 * Keeps addresses in the `addresses` table and turns its rows into the records the app reads. The
 * constructor prepares the statements once and the methods run them. `create` and `update` move
 * the default mark and write the row in one transaction, then read the result back through `find`.
 * Ownership is not checked here: a caller must do that before changing or deleting by number.
 */
import type { StoredAddress } from '../../../contract/address.ts'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'

/** The fields a user may set; everything else of a record is the server's. */
export interface AddressFields {
  title: string
  address: string
  city: string
  district: string
  detailaddress: string
  username: string
  phoneno: string
  gender: number
  defaulttype: number
  /**
   * Null means the place is unknown; readers of the record see '' instead.
   */
  latitude: number | null
  longitude: number | null
}

/** An address as the app reads it (the server's field names); an unknown place has '' coordinates. */
export type AddressRecord = StoredAddress

type Row = Omit<Selectable<Tables['addresses']>, 'created_at' | 'updated_at'>

/** The columns of a `Row`: the record is built from these only. */
const COLUMNS = `addressno, user_id, usertype, title, address, city, district, detailaddress, username, phoneno,
  gender, defaulttype, latitude, longitude`

/**
 * The remaining columns pass through as they are, so a column added to `COLUMNS` also appears in
 * the record. `??` keeps a real coordinate of 0, which `||` would turn into ''.
 */
function toRecord({ addressno, user_id: userId, usertype, latitude, longitude, ...fields }: Row): AddressRecord {
  return { addressno, userId, usertype, ...fields, latitude: latitude ?? '', longitude: longitude ?? '' }
}

export class AddressesRepository {
  private readonly listRows
  private readonly byNo
  private readonly insert
  private readonly change
  private readonly remove
  private readonly clearDefault

  constructor(private readonly db: Db, private readonly now: () => number) {
    // With addresses 3 (default), 5 and 8 the order is 3, 8, 5.
    this.listRows = db.prepare<[number, string], Row>(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND usertype = ? ORDER BY defaulttype DESC, addressno DESC`)
    this.byNo = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM addresses WHERE addressno = ?`)
    this.insert = db.prepare(`INSERT INTO addresses (user_id, usertype, title, address, city, district, detailaddress,
        username, phoneno, gender, defaulttype, latitude, longitude, created_at, updated_at)
      VALUES (@userId, @usertype, @title, @address, @city, @district, @detailaddress,
        @username, @phoneno, @gender, @defaulttype, @latitude, @longitude, @now, @now) RETURNING addressno`).pluck<number>()
    // Neither `user_id` nor `usertype` is set, so an update cannot move an address to another user
    // or role.
    this.change = db.prepare(`UPDATE addresses SET title = @title, address = @address, city = @city, district = @district,
        detailaddress = @detailaddress, username = @username, phoneno = @phoneno, gender = @gender,
        defaulttype = @defaulttype, latitude = @latitude, longitude = @longitude, updated_at = @now
      WHERE addressno = @addressno`)
    this.remove = db.prepare<[number]>('DELETE FROM addresses WHERE addressno = ?')
    // The last parameter is the address to spare.
    this.clearDefault = db.prepare<[number, string, number]>(
      'UPDATE addresses SET defaulttype = 0 WHERE user_id = ? AND usertype = ? AND defaulttype = 1 AND addressno <> ?')
  }

  /** The default address first, then the newest. */
  async list(userId: number, usertype: string): Promise<AddressRecord[]> {
    return (await this.listRows.all(userId, usertype)).map(toRecord)
  }

  async find(addressno: number): Promise<AddressRecord | null> {
    const row = await this.byNo.get(addressno)
    return row ? toRecord(row) : null
  }

  /** A new default address takes the mark from the list's former default. */
  async create(userId: number, usertype: string, fields: AddressFields): Promise<AddressRecord> {
    const addressno = await this.db.transaction(async () => {
      // This runs before the insert, or it would clear the new row's mark too. There is no address
      // to spare yet, hence -1.
      if (fields.defaulttype === 1) await this.clearDefault.run(userId, usertype, -1)
      return Number(await this.insert.get({ ...fields, userId, usertype, now: this.now() }))
    })
    return (await this.find(addressno)) as AddressRecord
  }

  async update(addressno: number, fields: AddressFields): Promise<AddressRecord> {
    await this.db.transaction(async () => {
      // The owner and role come from the stored row, since `fields` carries neither.
      const row = await this.byNo.get(addressno)
      // An unknown number changes nothing, not even another address's mark.
      if (!row) return
      if (fields.defaulttype === 1) await this.clearDefault.run(row.user_id, row.usertype, addressno)
      await this.change.run({ ...fields, addressno, now: this.now() })
    })
    return (await this.find(addressno)) as AddressRecord
  }

  /**
   * False when no row had that number.
   */
  async delete(addressno: number): Promise<boolean> {
    return (await this.remove.run(addressno)).changes > 0
  }
}
