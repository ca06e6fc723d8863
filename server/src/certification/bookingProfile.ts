/**
 * What booking needs of an approved chef, kept by the chef: dish pictures, price options and the
 * usual address. A chef who lacks a price option or the address is not offered to customers
 * (see `BOOKABLE` in the chef repository), and the chef workspace says what is missing.
 *
 * The usual address is taken from one of the chef's own saved addresses, without its house
 * number: customers read it on the chef's page, and the chef's door is no one's business.
 */
import type { Repositories } from '../repositories/index.ts'
import type { CertificationRepository, WorkAddressFields } from './repository.ts'
import { UserError } from '../http/envelope.ts'
import { BOOKING_NEEDS, type BookingNeed, type BookingProfile, type BookingProfileBody } from '../../../contract/chef.ts'
import { CHECK_APPROVED } from '../../../contract/catalogue.ts'
import { sameCode, yuanToFen } from '../../../contract/value.ts'

const PRICE_MAX_FEN = 9_999_900

export class BookingProfiles {
  constructor(private readonly repos: Repositories, private readonly records: CertificationRepository) {}

  /** The chef's profile with what is still missing; null when the user has no chef record. */
  async read(chefId: number): Promise<BookingProfile | null> {
    const chef = await this.repos.chefs.chef(chefId)
    if (!chef) return null
    const dishimages = String(chef.dishimages ?? '').split(',').filter(Boolean)
    const price = chef.price ?? []
    const workaddress = chef.workaddress ?? null
    const missing: BookingNeed[] = []
    if (price.length === 0) missing.push('price')
    if (!workaddress || workaddress.latitude === undefined || !workaddress.city) missing.push('workaddress')
    return { dishimages, price, workaddress, missing }
  }

  /** Replaces the profile of an approved chef as a whole. */
  async save(chefId: number, body: BookingProfileBody): Promise<BookingProfile> {
    const chef = await this.repos.chefs.chef(chefId)
    if (!chef || chef.checkflag !== CHECK_APPROVED) throw new UserError('认证通过后才能设置接单信息', 403)

    const dishimages = await Promise.all(body.dishimages.map(async (url) => {
      const path = await this.repos.uploads.ownedPath(chefId, url) ?? this.keptPicture(chef.dishimages, url)
      if (!path) throw new UserError('图片无效，请重新上传')
      return path
    }))
    if (new Set(dishimages).size !== dishimages.length) throw new UserError('菜品图片重复了')

    const known = new Map((chef.price ?? []).map((p) => [String(p.id), p]))
    const options = await Promise.all(body.price.map(async (p, i) => {
      const dishes = p.dishes.trim()
      if (dishes === '') throw new UserError(`请填写第${i + 1}个规格的名称`)
      const priceFen = yuanToFen(p.price)
      if (!Number.isFinite(p.price) || p.price <= 0 || priceFen > PRICE_MAX_FEN || Math.abs(p.price * 100 - priceFen) > 1e-6) {
        throw new UserError(`第${i + 1}个规格的价格不正确`)
      }
      const id = p.id === undefined || p.id === '' ? null : Number(p.id)
      if (id !== null && !known.has(String(id))) throw new UserError('规格不存在', 404)
      const imageurl = p.imageurl ? await this.repos.uploads.ownedPath(chefId, p.imageurl) ?? this.keptPicture(known.get(String(id))?.imageurl, p.imageurl) : ''
      if (imageurl === null) throw new UserError('图片无效，请重新上传')
      return { id, dishes, comment: (p.comment ?? '').trim(), priceFen, imageurl }
    }))
    if (options.length === 0) throw new UserError(`请至少设置一个${BOOKING_NEEDS.price}`)

    let address: WorkAddressFields | null = null
    if (body.addressno !== undefined && body.addressno !== '') {
      const found = await this.repos.addresses.find(Number(body.addressno))
      if (!found || !sameCode(found.userId, chefId)) throw new UserError('无权使用他人的地址', 403)
      if (found.latitude === '' || found.longitude === '' || !found.city) throw new UserError('该地址没有定位，请重新选择地点')
      address = {
        address: `${found.address}${found.title}`,
        city: found.city,
        district: found.district,
        latitude: Number(found.latitude),
        longitude: Number(found.longitude),
      }
    } else if (!chef.workaddress) {
      throw new UserError(`请选择${BOOKING_NEEDS.workaddress}`)
    }

    const kept = new Set(options.flatMap((o) => (o.id === null ? [] : [o.id])))
    const dropped = (chef.price ?? []).map((p) => Number(p.id)).filter((id) => !kept.has(id))
    await this.records.saveBookingProfile(chefId, { dishimages, address, options, dropped })
    return (await this.read(chefId)) as BookingProfile
  }

  /** A picture the record already holds (seeded or uploaded before), sent back as its URL. */
  private keptPicture(stored: string | undefined, url: string): string | null {
    if (!stored) return null
    let path = url
    try {
      if (/^[a-z][a-z0-9+.-]*:/i.test(url)) path = new URL(url).pathname
    } catch {
      return null
    }
    return stored.split(',').includes(path) ? path : null
  }
}
