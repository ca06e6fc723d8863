// The chef's own records: the booking switch, the wallet, and the certification application.
import { PriceOption, WorkAddress } from './catalogue'
import { CodeSchema, IdSchema, Opt, PictureUrlSchema, Type, Yuan, type Static } from './schema'

const loose = { additionalProperties: true }
const text = (maxLength: number) => Opt(Type.String({ maxLength }))

/**
 * The booking switch. `reservation` is the wanted value (1 takes bookings, 0 not); without it the
 * server turns the chef's value to the other one.
 */
export const ReservationBody = Type.Object({ chefId: Opt(CodeSchema), reservation: Opt(CodeSchema) })
export type ReservationBody = Static<typeof ReservationBody>
/** The chef's value after the change. */
export const ReservationReply = Type.Object({ reservation: Type.Integer() })
export type ReservationReply = Static<typeof ReservationReply>

/** `YYYY-MM`: the month of the wallet's income record. */
export const MONTH_PATTERN = '^([0-9]{4}-(0[1-9]|1[0-2]))?$'

/** One income of the wallet: a completed order of the chef. */
export const WalletEntry = Type.Object({
  orderid: Type.Integer(),
  /** What was served: the set meal, the dishes or the chef booking. */
  title: Type.String(),
  /** Yuan. */
  amount: Yuan,
  /** Local time of the completion, "YYYY-MM-DD HH:mm:ss". */
  finishtime: Type.String(),
})
export type WalletEntry = Static<typeof WalletEntry>

/** Earnings from the chef's completed orders, in yuan; no withdrawals exist yet. */
export const Wallet = Type.Object({
  totalEarned: Yuan,
  todayIncome: Yuan,
  withdrawable: Yuan,
  balance: Yuan,
  /** The month asked for ("" when none was), and its incomes, the latest first. */
  month: Type.String(),
  records: Type.Array(WalletEntry),
})
export type Wallet = Static<typeof Wallet>

/**
 * The first step of the application as the form holds it; only the identity fields are read.
 * Loose: the form sends its display fields (`genderName`, ...) along.
 */
export const IdentityBody = Type.Object({
  chefname: text(60),
  idtype: Opt(CodeSchema),
  idno: text(40),
  birthday: text(20),
}, loose)
export type IdentityBody = Static<typeof IdentityBody>

/** The whole application; the server keeps the named fields only. */
export const ApplicationBody = Type.Object({
  chefId: Opt(CodeSchema),
  chefname: text(60),
  gender: Opt(CodeSchema),
  birthday: text(20),
  idtype: Opt(CodeSchema),
  idno: text(40),
  phoneno: text(20),
  education: Opt(CodeSchema),
  detailurl: text(500),
  cuisine: text(200),
  workyears: text(20),
  ifhealthcertificate: text(500),
  ifchefqualification: text(500),
  otherdetail: text(500),
  introduce: text(1000),
  /** The older text form of the work history; `workhistory` wins when both come. */
  workexperience: text(2000),
  workhistory: Opt(Type.Array(Type.Object({ unit: text(60), position: text(60), time: text(40) }, loose), { maxItems: 20 })),
  dishimages: text(2000),
}, loose)
export type ApplicationBody = Static<typeof ApplicationBody>

/** The one document the identity register can check: the resident ID card (`idtype`). */
export const IDTYPE_RESIDENT = '1'

/** The phone rule of the application form: a mainland mobile number, as at sign-up (eleven digits, 13x to 19x). */
export const APPLICATION_PHONE = /^1[3-9]\d{9}$/
/** The document rule of the form: fifteen consecutive digits, the first not 0, anywhere. */
export const APPLICATION_IDNO = /[1-9]\d{14}/

// ---------------------------------------------------------------------------------------------
// What booking needs of an approved chef: the dish pictures, the price options and the usual address

/** What a chef must have before customers are offered the chef, by field, with the name the chef reads. */
export const BOOKING_NEEDS = { price: '价格规格', workaddress: '常住地址' } as const
export type BookingNeed = keyof typeof BOOKING_NEEDS
export const DISH_PICTURES_MAX = 9
export const PRICE_OPTIONS_MAX = 6

/** The chef's own booking profile, as the chef edits it. */
export const BookingProfile = Type.Object({
  dishimages: Type.Array(PictureUrlSchema),
  price: Type.Array(PriceOption),
  workaddress: Type.Union([WorkAddress, Type.Null()]),
  /** Keys of BOOKING_NEEDS still lacking; while any is, no customer list offers the chef. */
  missing: Type.Array(Type.String()),
})
export type BookingProfile = Static<typeof BookingProfile>

/** One price option as the chef writes it; `id` keeps an option already offered. */
export const PriceOptionInput = Type.Object({
  id: Opt(IdSchema),
  dishes: Type.String({ maxLength: 20 }),
  comment: Opt(Type.String({ maxLength: 60 })),
  /** Yuan. */
  price: Yuan,
  imageurl: Opt(Type.String({ maxLength: 500 })),
})
export type PriceOptionInput = Static<typeof PriceOptionInput>

/** The whole booking profile: the usual address is one of the chef's own saved addresses. */
export const BookingProfileBody = Type.Object({
  dishimages: Type.Array(Type.String({ maxLength: 500 }), { maxItems: DISH_PICTURES_MAX }),
  price: Type.Array(PriceOptionInput, { maxItems: PRICE_OPTIONS_MAX }),
  addressno: Opt(CodeSchema),
})
export type BookingProfileBody = Static<typeof BookingProfileBody>
