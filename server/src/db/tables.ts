/*
 * Describes the rows of the database to the type checker; nothing here exists at run time, so a
 * column that differs from the real schema shows up as a failing query or a wrong value, not as a
 * compile error. Kysely derives three shapes from each entry: a select unwraps `Generated<T>` to
 * `T`, an insert may leave out generated and nullable columns, and an update may set any subset
 * except `GeneratedAlways` columns. Links between tables are plain ids, so the types do not stop
 * one table's id being compared with another's.
 */
import type { Generated, GeneratedAlways } from 'kysely'

/**
 * Every table as the migrations leave it, for Kysely's typed queries and the repositories' row
 * types (`Selectable<Tables['orders']>`). Instants are epoch ms and money is fen, as integers.
 * `Generated` marks a column the database fills when an INSERT leaves it out. Kept with the
 * migrations: a new column goes here too.
 */
export interface Tables {
  users: {
    id: Generated<number>
    username: string
    phone: string | null
    /**
     * Can be null, so a password check has to deal with an account without a hash before comparing
     * anything.
     */
    password_hash: string | null
    nickname: Generated<string>
    avatar: Generated<string>
    name: Generated<string>
    email: Generated<string>
    /**
     * Not `Generated`, so every INSERT has to pass the time itself; the same holds for
     * `updated_at`.
     */
    created_at: number
    updated_at: number
    cancelled_at: number | null
  }
  /**
   * A row holds one role, so an account created with two roles, such as the demo chef, takes two
   * rows.
   */
  user_roles: {
    user_id: number
    role: string
  }
  tenants: {
    id: Generated<number>
    name: string
  }
  access_tokens: {
    id: Generated<number>
    user_id: number
    client_id: string
    /**
     * No column holds the token itself, so a presented token has to be hashed before it can be
     * matched with a row.
     */
    access_hash: string
    refresh_hash: string
    created_at: number
    expires_at: number
    revoked_at: number | null
    family: string | null
    /**
     * Nullable, unlike `expires_at`. In SQL a comparison with null is not true, so a condition
     * such as `refresh_expires_at > ?` leaves those rows out.
     */
    refresh_expires_at: number | null
    refresh_used_at: number | null
  }
  sms_codes: {
    id: Generated<number>
    phone: string
    /**
     * The salt belongs to the row, so the row has to be read first and the entered code hashed
     * with its salt; one hash cannot be searched for across rows.
     */
    salt: string
    code_hash: string
    sent_at: number
    expires_at: number
    tries: Generated<number>
    used_at: number | null
    client_address: string | null
  }
  carrier_tokens: {
    token_hash: string
    openid: string
    phone: string
    expires_at: number
    used_at: number | null
  }
  phone_proofs: {
    phone: string
    expires_at: number
  }
  cuisines: {
    id: Generated<number>
    name: string
    imageurl: Generated<string>
    sort: Generated<number>
  }
  /**
   * The row has no id of its own: `user_id` identifies the chef.
   */
  chefs: {
    user_id: number
    chefname: string
    cuisine: Generated<string>
    score: Generated<number>
    introduce: Generated<string>
    detailurl: Generated<string>
    dishimages: Generated<string>
    quantityorder: Generated<number>
    workexperience: Generated<string>
    workyears: Generated<string>
    work_address: string | null
    work_city: string | null
    work_district: string | null
    /**
     * Typed independently of `work_longitude`, so checking one for null does not narrow the other.
     */
    work_latitude: number | null
    work_longitude: number | null
    ifchefqualification: Generated<string>
    ifhealthcertificate: Generated<string>
    otherdetail: Generated<string>
    reservation: Generated<number>
    checkflag: Generated<number>
    gender: Generated<string>
    idtype: Generated<string>
    idno: Generated<string>
    phoneno: Generated<string>
    education: Generated<string>
    birthday: Generated<string>
    created_at: number
    updated_at: number
    reject_reason: Generated<string>
    submitted_at: number | null
    reviewed_at: number | null
    /** Kept by triggers: the chef's price options. */
    price_count: Generated<number>
    /** The 0.01° band of `work_latitude`, computed by the database. */
    work_band: GeneratedAlways<number | null>
  }
  /** One row (id 1), kept by triggers: how many chefs are bookable. */
  chef_counts: {
    id: number
    bookable: number
  }
  chef_prices: {
    id: Generated<number>
    chef_id: number
    dishes: string
    comment: Generated<string>
    /**
     * In fen, a hundredth of a yuan: 12800 is 128.00 yuan. Dividing before adding up would bring
     * in fractions that integers avoid.
     */
    price_fen: number
    imageurl: Generated<string>
    sort: Generated<number>
  }
  service_periods: {
    id: Generated<number>
    name: string
    starttime: string
    endtime: string
    sort: Generated<number>
  }
  /**
   * Joins a chef to a service period. There is no id column, so a row is addressed by the pair of
   * ids.
   */
  chef_periods: {
    chef_id: number
    period_id: number
    weekdays: Generated<string>
  }
  period_holds: {
    id: Generated<number>
    chef_id: number
    day: string
    period_id: number
    /**
     * A string here, while `orders.id` is a number: in TypeScript `'12' === 12` is false, so one
     * side has to be converted before they are compared.
     */
    order_id: string
    held_at: number
  }
  banners: {
    id: Generated<number>
    indextype: string
    title: Generated<string>
    imageurl: string
    sort: Generated<number>
  }
  set_meals: {
    id: Generated<number>
    name: string
    taste: Generated<string>
    dish: Generated<string>
    content: Generated<string>
    detailurl: Generated<string>
    menuprice_fen: number
    originalprice_fen: number
    sales: Generated<number>
    sort: Generated<number>
  }
  set_meal_dishes: {
    id: Generated<number>
    menu_id: number
    group_name: string
    dish: string
    cost_fen: number
    imageurl: Generated<string>
    sort: Generated<number>
  }
  dishes: {
    id: Generated<number>
    dish: string
    imageurl: Generated<string>
    price_fen: number
    taste: Generated<string>
    /**
     * A dish may have no cuisine. An inner join on this column would drop such dishes from the
     * result; a left join keeps them.
     */
    cuisine_id: number | null
    dishclass: Generated<string>
    dishinfo: Generated<string>
    number: Generated<number>
    sort: Generated<number>
  }
  cities: {
    id: Generated<number>
    name: string
    initial: string
    pinyin: string
    adcode: Generated<string>
    latitude: number | null
    longitude: number | null
  }
  /**
   * One table serves several lists, told apart by `type`, so a query for one list has to filter on
   * it.
   */
  dict_items: {
    id: Generated<number>
    type: string
    label: string
    value: string
    description: Generated<string>
    sort: Generated<number>
  }
  addresses: {
    /**
     * The generated key is called `addressno` here, not `id` as in most other tables.
     */
    addressno: Generated<number>
    user_id: number
    usertype: string
    title: Generated<string>
    address: string
    city: Generated<string>
    district: Generated<string>
    detailaddress: Generated<string>
    username: string
    phoneno: string
    gender: Generated<number>
    defaulttype: Generated<number>
    latitude: number | null
    longitude: number | null
    created_at: number
    updated_at: number
  }
  coupons: {
    id: Generated<number>
    name: string
    info: Generated<string>
    discount_fen: number
    pricemin_fen: Generated<number>
    /**
     * Text, not epoch ms like `created_at` elsewhere, so it cannot be compared with a clock value
     * without converting one of them.
     */
    starttime: string
    endtime: string
    tag: Generated<string>
  }
  user_coupons: {
    id: Generated<number>
    user_id: number
    coupon_id: number
    /**
     * Stored beside `used_at` and `order_id`, and the types do not tie the three together: a write
     * that changes one has to take care of the others.
     */
    used: Generated<number>
    order_id: number | null
    used_at: number | null
    created_at: number
  }
  orders: {
    id: Generated<number>
    user_id: number
    businesstype: number
    orderstate: Generated<number>
    chef_id: number | null
    chefstart: Generated<number>
    /**
     * The time of the service as text, whereas `placed_at` on the next line is epoch ms; sorting
     * or comparing the two needs a conversion.
     */
    starttime: string
    placed_at: number
    original_fen: number
    total_fen: number
    discount_fen: Generated<number>
    price_fen: number
    paymode: string | null
    commment: Generated<string>
    address: string
    chefinfo: string | null
    chefschedule_id: string | null
    menuid: number | null
    menuinfo: string | null
    dishes: string | null
    user_coupon_id: number | null
    chefimages: string | null
    search: Generated<string>
    paid_at: number | null
    closed_at: number | null
    updated_at: number
    dispatch_tries: Generated<number>
    set_out_at: number | null
    arrived_at: number | null
    completed_at: number | null
    cancelled_by: string | null
    cancel_reason: string | null
    cancel_fee_fen: Generated<number>
    /**
     * Not nullable, unlike `dispatch_next_at`: an INSERT that leaves it out gets the database's
     * default, so it can be compared without a null check.
     */
    dispatch_tried_at: Generated<number>
    dispatch_next_at: number | null
  }
  /** Kept by the database's own triggers on `orders`: read only. */
  order_counts: {
    /** 1 the customer's, 2 the chef's. */
    party: number
    owner_id: number
    orderstate: number
    businesstype: number
    /**
     * Counts are split by state and business type, so a total is a sum: rows with 3 and 2 make 5.
     * Fix `party` and `owner_id` first, because an order can count once for its customer and once
     * for its chef.
     */
    n: number
  }
  payments: {
    id: Generated<number>
    payid: string
    order_id: number
    provider: string
    amount_fen: number
    state: Generated<string>
    tradeno: string | null
    created_at: number
    paid_at: number | null
    closed_at: number | null
    refund_due: Generated<number>
    refund_no: string | null
    refunded_at: number | null
    /**
     * Held apart from `amount_fen`, so a row can record a refund smaller than the payment, such as
     * 5000 out of 12800.
     */
    refund_fen: number | null
    refund_reason: string | null
  }
  idempotency_keys: {
    user_id: number
    key: string
    order_id: number
    created_at: number
    /**
     * Nullable, so comparing a repeated request's body with the first one needs a branch for keys
     * stored without a hash.
     */
    body_hash: string | null
  }
  sign_in_limits: {
    subject: string
    failures: Generated<number>
    window_start: number
    locked_until: number | null
    lockouts: Generated<number>
    pending: Generated<number>
  }
  uploads: {
    name: string
    user_id: number
    content_type: string
    bytes: number
    width: number
    height: number
    created_at: number
  }
  phone_checks: {
    id: Generated<number>
    user_id: number
    phone: string
    checked_at: number
    expires_at: number
    used_at: number | null
  }
  posts: {
    id: Generated<number>
    user_id: number
    content: Generated<string>
    address: Generated<string>
    drafttype: number
    created_at: number
    /** The n-th post published has n; null for a draft. */
    feed_seq: number | null
  }
  post_pictures: {
    id: Generated<number>
    post_id: number
    /**
     * Keeps the order the author chose. SQL promises no row order by itself, so reading a post's
     * pictures has to sort by this column.
     */
    position: number
    path: string
  }
  post_likes: {
    id: Generated<number>
    post_id: number
    user_id: number
    created_at: number
    /** The user's likes numbered in the order given: the next is one above the highest (a like taken back leaves a gap). */
    seq: number | null
  }
  user_follows: {
    user_id: number
    followed_id: number
    created_at: number
  }
  post_comments: {
    id: Generated<number>
    post_id: number
    user_id: number
    /**
     * Not nullable: through the API a comment on the post itself has parent 0, and a reply has the
     * id of the comment it answers.
     */
    parent_id: Generated<number>
    reply_user_id: number | null
    comment: string
    created_at: number
  }
  identity_checks: {
    id: Generated<number>
    user_id: number
    checked_at: number
  }
  push_clients: {
    registration_id: string
    user_id: number
    updated_at: number
  }
  dispatch_declines: {
    order_id: number
    chef_id: number
    reason: string
    declined_at: number
  }
  list_sessions: {
    token_id: number
    list: string
    anchor: number
    anchored_at: number
    last_page: number
    last_key: number | null
  }
  sandbox_trades: {
    key: string
    prepayid: string | null
    trade: string
    version: Generated<number>
  }
  notices: {
    id: Generated<number>
    user_id: number
    kind: string
    topic: string
    title: string
    body: string
    order_id: number | null
    post_id: number | null
    for_chef: Generated<number>
    count: Generated<number>
    created_at: number
    read_at: number | null
    pushed: Generated<number>
  }
  notice_mutes: {
    user_id: number
    kind: string
  }
  web_push_subscriptions: {
    endpoint: string
    user_id: number
    p256dh: string
    auth: string
    updated_at: number
  }
  trip_links: {
    /**
     * A string that the database does not generate, so whoever inserts a link has to supply its
     * id.
     */
    id: string
    order_id: number
    created_at: number
    expires_at: number
    revoked_at: number | null
  }
  identity_confirmations: {
    user_id: number
    digest: string
    confirmed_at: number
    expires_at: number
  }
  sms_sandbox_inbox: {
    id: Generated<number>
    phone_digest: string
    has_code: number
    message: string
    sent_at: number
  }
  migrations: {
    /**
     * Not `Generated`: the number is passed in when the row is written, not assigned by the
     * database.
     */
    id: number
    name: string
    applied_at: number
  }
  seeds: {
    name: string
    applied_at: number
  }
}
