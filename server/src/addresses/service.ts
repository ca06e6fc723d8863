/**
 * The address book of the signed-in user: listed, added, changed and removed by its owner only.
 * The stored row is built from the named fields only (no mass assignment).
 */
import { ADDRESS_PHONE, ADDRESS_PHONE_TEXT } from '../../../contract/address.ts'
import type { AddressUpdateBody, NewAddressBody } from '../../../contract/addressOps.ts'
import { UserError } from '../http/envelope.ts'
import { int } from '../http/schemas.ts'
import type { AddressesRepository, AddressFields, AddressRecord } from './repository.ts'

type Id = number | string | null | undefined

/**
 * Only a number counts as a coordinate; text, '' included, becomes null for an unknown place.
 */
const degreesOrNull = (value: number | string | null | undefined) => (typeof value === 'number' ? value : null)

/**
 * An optional text left out becomes '', on update too, where it overwrites the stored value.
 * Callers therefore send the whole address.
 */
function fieldsOf(body: NewAddressBody): AddressFields {
  return {
    title: body.title ?? '',
    address: body.address,
    city: body.city ?? '',
    district: body.district ?? '',
    detailaddress: body.detailaddress ?? '',
    username: body.username,
    phoneno: body.phoneno,
    gender: int(body.gender, 0),
    defaulttype: int(body.defaulttype, 0),
    latitude: degreesOrNull(body.latitude),
    longitude: degreesOrNull(body.longitude),
  }
}

/**
 * '' counts as not given, because the form of a new address sends it as `addressno`; 0 counts as
 * given.
 */
const isGiven = (id: Id) => id !== undefined && id !== null && id !== ''

const OTHERS = '无权操作他人的地址'

export class AddressService {
  constructor(private readonly addresses: AddressesRepository) {}

  /** A `userId` the app names must be the signed-in user's own. */
  private refuseOtherUser(userId: number, named: Id) {
    // Naming no user is fine, since the token's id is used anyway. `int` lets the text '7' match
    // user 7.
    if (isGiven(named) && int(named, -1) !== userId) throw new UserError(OTHERS, 403)
  }

  /** The address, when it is the user's own; refused otherwise, before anything changes. */
  private async own(userId: number, addressno: number | string): Promise<AddressRecord> {
    const address = await this.addresses.find(int(addressno, 0))
    if (!address) throw new UserError('地址不存在', 404)
    if (address.userId !== userId) throw new UserError(OTHERS, 403)
    return address
  }

  async list(userId: number, named: Id, usertype: string): Promise<AddressRecord[]> {
    // Past this check both ids are equal, and the query uses the token's.
    this.refuseOtherUser(userId, named)
    return await this.addresses.list(userId, usertype)
  }

  async add(userId: number, body: NewAddressBody): Promise<void> {
    this.refuseOtherUser(userId, body.userId)
    if (isGiven(body.addressno)) throw new UserError('新增地址不能带地址编号')
    if (!ADDRESS_PHONE.test(body.phoneno)) throw new UserError(ADDRESS_PHONE_TEXT)
    // The role is stored as text, so 1 becomes '1', the form in which `list` looks it up.
    await this.addresses.create(userId, String(body.usertype), fieldsOf(body))
  }

  async update(userId: number, body: AddressUpdateBody): Promise<void> {
    this.refuseOtherUser(userId, body.userId)
    // Ownership comes before the phone check, so another user's address gives 403 even with a bad
    // number.
    const address = await this.own(userId, body.addressno)
    if (!ADDRESS_PHONE.test(body.phoneno)) throw new UserError(ADDRESS_PHONE_TEXT)
    await this.addresses.update(address.addressno, fieldsOf(body))
  }

  async remove(userId: number, addressno: number | string): Promise<void> {
    // `own` throws for a missing or foreign address, so the delete is reached only for the user's
    // own row.
    const address = await this.own(userId, addressno)
    await this.addresses.delete(address.addressno)
  }
}
