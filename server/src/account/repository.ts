import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { hashPassword } from '../auth/passwords.ts'

/** A user as the server holds it; `passwordHash` never leaves the server. */
export interface UserRecord {
  id: number
  username: string
  phone: string | null
  passwordHash: string | null
  nickname: string
  avatar: string
  name: string
  email: string
  createdAt: number
  /** Set once the account was cancelled; such a user is no one's to sign in as. */
  cancelledAt: number | null
}

export interface NewUser {
  id?: number
  username: string
  phone?: string | null
  /** Plain password; stored as a salted scrypt hash. */
  password?: string | null
  nickname?: string
  avatar?: string
  name?: string
  email?: string
  roles: readonly string[]
}

export type UserChanges = Partial<Pick<UserRecord, 'username' | 'phone' | 'nickname' | 'avatar' | 'name' | 'email'>>

export const DEFAULT_AVATAR = '/static/avatar/default.svg'

/** A sign-in name that is a mobile number. */
const MOBILE_LOGIN = /^1\d{10}$/

type Row = Selectable<Tables['users']>

function toRecord(row: Row | undefined): UserRecord | null {
  if (!row) return null
  return {
    id: row.id,
    username: row.username,
    phone: row.phone,
    passwordHash: row.password_hash,
    nickname: row.nickname,
    avatar: row.avatar,
    name: row.name,
    email: row.email,
    createdAt: row.created_at,
    cancelledAt: row.cancelled_at ?? null,
  }
}

const columns: Record<keyof UserChanges, string> = {
  username: 'username', phone: 'phone', nickname: 'nickname', avatar: 'avatar', name: 'name', email: 'email',
}

/** The name a cancelled chef's orders keep. */
export const CANCELLED_CHEF_NAME = '已注销厨师'

export class UsersRepository {
  private readonly byId
  private readonly byUsername
  private readonly byPhone
  private readonly roleRows
  private readonly insert
  private readonly insertWithId
  private readonly insertRole

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.byId = db.prepare<[number], Row>('SELECT * FROM users WHERE id = ?')
    this.byUsername = db.prepare<[string], Row>('SELECT * FROM users WHERE username = ?')
    this.byPhone = db.prepare<[string], Row>('SELECT * FROM users WHERE phone = ?')
    this.roleRows = db.prepare<[number], string>('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role').pluck()
    this.insert = db.prepare(`INSERT INTO users (username, phone, password_hash, nickname, avatar, name, email, created_at, updated_at)
      VALUES (@username, @phone, @passwordHash, @nickname, @avatar, @name, @email, @now, @now) RETURNING id`).pluck<number>()
    // The demo accounts have fixed ids.
    this.insertWithId = db.prepare(`INSERT INTO users (id, username, phone, password_hash, nickname, avatar, name, email, created_at, updated_at)
      VALUES (@id, @username, @phone, @passwordHash, @nickname, @avatar, @name, @email, @now, @now) RETURNING id`).pluck<number>()
    this.insertRole = db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?) ON CONFLICT DO NOTHING')
  }

  async findById(id: number): Promise<UserRecord | null> {
    return toRecord(await this.byId.get(id))
  }

  /**
   * The account a sign-in name stands for. A mobile number is always the account it is bound to
   * now, never one whose user name is that number (an account created for a number keeps it as
   * user name after a phone change, and the number's next owner must sign in with it); any other
   * text is a user name.
   */
  async findByLogin(login: string): Promise<UserRecord | null> {
    return MOBILE_LOGIN.test(login) ? await this.findByPhone(login) : toRecord(await this.byUsername.get(login))
  }

  async findByPhone(phone: string): Promise<UserRecord | null> {
    return toRecord(await this.byPhone.get(phone))
  }

  /** Role values sorted, so that the chef role "2" comes after the customer role "1". */
  async roles(userId: number): Promise<string[]> {
    return await this.roleRows.all(userId)
  }

  async create(user: NewUser): Promise<UserRecord> {
    const id = await this.db.transaction(async () => {
      const fields = {
        username: user.username,
        phone: user.phone ?? null,
        passwordHash: user.password ? hashPassword(user.password) : null,
        nickname: user.nickname ?? '',
        avatar: user.avatar ?? DEFAULT_AVATAR,
        name: user.name ?? '',
        email: user.email ?? '',
        now: this.now(),
      }
      const newId = Number(user.id === undefined ? await this.insert.get(fields) : await this.insertWithId.get({ ...fields, id: user.id }))
      if (user.id !== undefined) await this.db.syncKeys('users')
      for (const role of user.roles) await this.insertRole.run(newId, role)
      return newId
    })
    return (await this.findById(id)) as UserRecord
  }

  /** A customer account for a number that signed in for the first time. */
  async createForPhone(phone: string, role: string): Promise<UserRecord> {
    // The number may still be the user name of the account it was bound to before.
    const taken = await this.byUsername.get(phone) !== undefined
    return this.create({
      username: taken ? await this.freeUsername(`m${phone}`) : phone,
      phone,
      nickname: `厨友${phone.slice(-4)}`,
      roles: [role],
    })
  }

  /** `base`, or `base` with the first number after it that no account holds. */
  private async freeUsername(base: string): Promise<string> {
    let name = base
    for (let n = 2; await this.byUsername.get(name) !== undefined; n++) name = `${base}-${n}`
    return name
  }

  async update(userId: number, changes: UserChanges): Promise<void> {
    const entries = (Object.keys(columns) as (keyof UserChanges)[]).filter((k) => changes[k] !== undefined)
    if (entries.length === 0) return
    const sets = entries.map((k) => `${columns[k]} = @${k}`).join(', ')
    await this.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...Object.fromEntries(entries.map((k) => [k, changes[k]])), now: this.now(), id: userId })
  }

  async setPassword(userId: number, password: string): Promise<void> {
    await this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), this.now(), userId)
  }

  /**
   * Cancels an account: the profile is emptied, the number and the user name are freed for a
   * new sign-up, the roles, addresses and devices go. The row stays, anonymous, for the orders
   * that keep pointing at it.
   */
  async cancel(userId: number): Promise<void> {
    const now = this.now()
    await this.db.transaction(async () => {
      await this.db.prepare(`UPDATE users SET username = ?, phone = NULL, password_hash = NULL, nickname = '已注销用户', avatar = ?,
        name = '', email = '', cancelled_at = ?, updated_at = ? WHERE id = ?`)
        .run(`cancelled-${userId}-${now}`, DEFAULT_AVATAR, now, now, userId)
      await this.db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId)
      await this.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userId)
      await this.db.prepare('DELETE FROM push_clients WHERE user_id = ?').run(userId)
      // Drafts were the user's alone; published posts and comments stay, signed by the emptied
      // profile ("已注销用户"). Who they followed and who followed them goes.
      await this.db.prepare('DELETE FROM post_pictures WHERE post_id IN (SELECT id FROM posts WHERE user_id = ? AND drafttype = 0)').run(userId)
      await this.db.prepare('DELETE FROM posts WHERE user_id = ? AND drafttype = 0').run(userId)
      await this.db.prepare('DELETE FROM user_follows WHERE user_id = ? OR followed_id = ?').run(userId, userId)
      // A cancelled chef takes no more bookings and is offered to no one: the record stays for the
      // orders it served, emptied of the person, and the orders name "已注销厨师".
      await this.db.prepare(`UPDATE chefs SET reservation = 0, chefname = ?, detailurl = '', dishimages = '', introduce = '',
          workexperience = '', idno = '', phoneno = '', birthday = '', gender = '', education = '', ifhealthcertificate = '',
          ifchefqualification = '', otherdetail = '', work_address = NULL, work_city = NULL, work_district = NULL,
          work_latitude = NULL, work_longitude = NULL, updated_at = ? WHERE user_id = ?`).run(CANCELLED_CHEF_NAME, now, userId)
      await this.db.prepare('DELETE FROM chef_prices WHERE chef_id = ?').run(userId)
      const served = await this.db.prepare<[number], Pick<Selectable<Tables['orders']>, 'id' | 'chefinfo'>>('SELECT id, chefinfo FROM orders WHERE chef_id = ?').all(userId)
      const rename = this.db.prepare('UPDATE orders SET chefinfo = ? WHERE id = ?')
      for (const order of served) {
        if (!order.chefinfo) continue
        try {
          const chef = JSON.parse(order.chefinfo) as Record<string, unknown>
          await rename.run(JSON.stringify({ ...chef, chefname: CANCELLED_CHEF_NAME, detailurl: '', workaddress: null }), order.id)
        } catch {
          await rename.run(null, order.id)
        }
      }
    })
  }

  async addRole(userId: number, role: string): Promise<void> {
    await this.insertRole.run(userId, role)
  }
}
