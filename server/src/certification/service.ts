/**
 * The signed-in user's own chef record: the certification application and its review, the
 * booking switch and the wallet.
 *
 * The ID number of an application is stored enciphered (`settings.idCardKeys`), never logged and
 * never sent back: the review page shows it masked to its first and last four characters.
 */
import { createHash, createHmac } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { CertificationRepository, EarningRow } from './repository.ts'
import type { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import { UserError } from '../http/envelope.ts'
import { localDateTime, localDay } from '../../../contract/time.ts'
import { fenToYuanNumber } from '../../../contract/value.ts'
import { APPLICATION_PHONE, IDTYPE_RESIDENT, type ApplicationBody, type IdentityBody, type Wallet, type WalletEntry } from '../../../contract/chef.ts'
import { CHECK_APPROVED, CHECK_REJECTED, CHECK_SUBMITTED, RESERVATION_FULL, RESERVATION_OPEN, workRows } from '../../../contract/catalogue.ts'
import { KIND_TAB_NAME, type OrderKind } from '../../../contract/order.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { sameCode } from '../../../contract/value.ts'
import { ADULT_AGE, UNREGISTERED_ID_NUMBERS, decipherIdNumber, encipherIdNumber, idCardFault, maskIdNumber, ofAge } from './idCard.ts'

const HOUR_MS = 60 * 60 * 1000
/**
 * Longest rejection reason kept, in UTF-16 units; reject cuts the rest off after trimming.
 */
const REASON_MAX = 100

/**
 * One filed application as applications() hands it to the review page. The picture fields hold the
 * paths that apply stored, and "" stands for an optional picture that was not sent.
 */
export interface Application {
  userId: number
  chefname: string
  phoneno: string
  /** Masked: first and last four characters. */
  idno: string
  cuisine: string
  workyears: string
  detailurl: string
  ifhealthcertificate: string
  ifchefqualification: string
  otherdetail: string
  checkflag: number
  rejectReason: string
  submittedAt: number | null
}

/**
 * Brings a form value to one comparable shape: strings are trimmed, numbers become their decimal
 * text, and everything else (missing, null, objects, booleans) becomes "". The number 0 gives "0",
 * so it does not count as empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

export class Certification {
  /**
   * The key of the identity digests, drawn from the current ID card key: the instances of one
   * set-up share it, and a new key merely costs the next application a new ask.
   */
  private readonly digestKey: Buffer

  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly records: CertificationRepository,
    private readonly settings: Settings,
    private readonly now: () => number,
    /** Runs `work` once, `ms` from now (the plugin's timer, ended with the app). */
    private readonly later: (ms: number, work: () => Promise<void>) => void,
  ) {
    const { currentId, keys } = settings.idCardKeys
    this.digestKey = createHash('sha256').update(`tavra-identity-confirmation:${keys[currentId]}`, 'utf8').digest()
  }

  /** Whether the identity passes the register's rules (name, document type, number, birth date). */
  private identityPasses(form: { chefname?: unknown; idtype?: unknown; idno?: unknown; birthday?: unknown }): boolean {
    // Spreading the string counts code points, not UTF-16 units, so a rare character stored as a
    // surrogate pair counts once. A one-character name fails and a two-character name passes.
    const name = text(form.chefname)
    if ([...name].length < 2 || [...name].length > 20) return false
    if (!sameCode(form.idtype, IDTYPE_RESIDENT)) return false
    // Upper case matters for the exact comparison with the unregistered list below: a final "x"
    // must match as "X". An empty birthday skips the birthday comparison in idCardFault, but the
    // birth date inside the number is still checked.
    const idno = text(form.idno).toUpperCase()
    if (idCardFault(idno, { birthday: text(form.birthday), today: localDay(this.now()) }) !== null) return false
    return !UNREGISTERED_ID_NUMBERS.includes(idno)
  }

  /** Refuses an applicant under age, named by the birth date in a well-formed number. */
  private requireOfAge(idno: unknown) {
    const number = text(idno).toUpperCase()
    if (idCardFault(number, { today: localDay(this.now()) }) !== null) return
    const born = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
    if (!ofAge(born, localDay(this.now()))) throw new UserError(`申请人须年满${ADULT_AGE}周岁`)
  }

  /**
   * The identity register stand-in: 1 confirmed, 0 not. At most `idCheckPerHour` asks per user
   * and hour, whichever route asks (the check itself, the application): each ask is counted
   * before it is judged, so that no route tells a real number from a false one past the limit.
   */
  async checkIdentity(userId: number, form: IdentityBody): Promise<0 | 1> {
    if (await this.records.checksSince(userId, this.now() - HOUR_MS) >= this.settings.idCheckPerHour) {
      throw new UserError('身份验证次数过多，请一小时后再试', 429)
    }
    await this.records.addCheck(userId)
    this.requireOfAge(form.idno)
    const passed = this.identityPasses(form)
    if (passed) await this.records.confirm(userId, this.identityDigest(form), this.now() + HOUR_MS)
    return passed ? 1 : 0
  }

  /** The identity an application names: the one the check confirmed within the hour costs no new ask. */
  private async applicationIdentityPasses(userId: number, form: IdentityBody): Promise<boolean> {
    if (await this.records.confirmed(userId, this.identityDigest(form))) return true
    return await this.checkIdentity(userId, form) === 1
  }

  /** A keyed digest of the identity fields: what is kept of them (never the number itself). */
  private identityDigest(form: IdentityBody): string {
    const fields = [text(form.chefname), text(form.idtype), text(form.idno).toUpperCase(), text(form.birthday)]
    return createHmac('sha256', this.digestKey).update(JSON.stringify(fields)).digest('hex')
  }

  /** Files the application of `userId` for review, from its named fields only. */
  async apply(userId: number, body: ApplicationBody): Promise<void> {
    if (body.chefId !== undefined && body.chefId !== '' && !sameCode(body.chefId, userId)) throw new UserError('只能提交本人的申请', 403)
    const current = await this.records.state(userId)
    if (current && current.checkflag === CHECK_SUBMITTED) throw new UserError('您的申请正在审核中，请耐心等待')
    if (current && current.checkflag === CHECK_APPROVED) throw new UserError('您已是认证厨师')

    const field = (name: keyof ApplicationBody) => text(body[name])
    const required = ['chefname', 'gender', 'idtype', 'idno', 'phoneno', 'detailurl', 'cuisine', 'workyears', 'ifhealthcertificate'] as const
    if (required.some((name) => field(name) === '')) throw new UserError('当前数据不能为空')
    if (!APPLICATION_PHONE.test(field('phoneno'))) throw new UserError('当前手机号有问题，请重新填写')
    const inDictionary = async (type: string, value: string) => (await this.repos.dictionaries.dictionary(type)).some((d) => d.value === value)
    if (!await inDictionary('gender', field('gender')) || !await inDictionary('idtype', field('idtype'))) throw new UserError('请求参数不正确')
    if (field('education') !== '' && !await inDictionary('education', field('education'))) throw new UserError('请求参数不正确')
    // The identity as the check saw it: the app's word that it passed is not taken.
    this.requireOfAge(body.idno)
    if (!await this.applicationIdentityPasses(userId, body)) throw new UserError('身份证验证失败，请填写真实信息')

    const picture = async (name: 'detailurl' | 'ifhealthcertificate' | 'ifchefqualification' | 'otherdetail') => {
      const url = field(name)
      if (url === '') return ''
      const path = await this.repos.uploads.ownedPath(userId, url)
      if (!path) throw new UserError('图片无效，请重新上传')
      return path
    }
    const pictures = {
      detailurl: await picture('detailurl'),
      ifhealthcertificate: await picture('ifhealthcertificate'),
      ifchefqualification: await picture('ifchefqualification'),
      otherdetail: await picture('otherdetail'),
    }
    await this.db.transaction(async () => {
      await this.repos.chefs.saveChefProfile(userId, {
        chefname: field('chefname'),
        gender: field('gender'),
        birthday: field('birthday'),
        idtype: field('idtype'),
        idno: encipherIdNumber(field('idno').toUpperCase(), this.settings.idCardKeys),
        phoneno: field('phoneno'),
        education: field('education'),
        cuisine: field('cuisine'),
        workyears: field('workyears'),
        introduce: field('introduce'),
        // Kept as rows: the older comma forms are read once here, never stored again.
        workexperience: JSON.stringify(Array.isArray(body.workhistory)
          ? workRows(JSON.stringify(body.workhistory))
          : workRows(field('workexperience'))),
        ...pictures,
        checkflag: CHECK_SUBMITTED,
      })
      await this.records.markSubmitted(userId)
    })
    const delay = this.settings.autoApproveDelay
    if (delay > 0) {
      this.later(delay, async () => {
        if ((await this.records.state(userId))?.checkflag === CHECK_SUBMITTED) await this.approve(userId)
      })
    }
  }

  /** The review's yes: the chef role, the profile listed, bookings on, every general period worked. */
  async approve(userId: number): Promise<boolean> {
    const current = await this.records.state(userId)
    if (!current || current.checkflag !== CHECK_SUBMITTED) return false
    await this.db.transaction(async () => {
      await this.records.markApproved(userId)
      await this.repos.schedules.addWorkedPeriods(userId)
      await this.repos.users.addRole(userId, ROLE_CHEF)
      await this.repos.notices.add({
        userId, kind: 'review', topic: `review:${this.now()}`, title: '认证已通过', body: '您的厨师认证已通过审核，现在可以接单了。',
      })
    })
    return true
  }

  /** The review's no, with the reason the applicant reads. */
  async reject(userId: number, reason: string): Promise<boolean> {
    const current = await this.records.state(userId)
    if (!current || current.checkflag !== CHECK_SUBMITTED) return false
    const kept = reason.trim().slice(0, REASON_MAX)
    await this.db.transaction(async () => {
      await this.records.markRejected(userId, kept)
      await this.repos.notices.add({
        userId, kind: 'review', topic: `review:${this.now()}`, title: '认证未通过',
        body: kept === '' ? '您的厨师认证未通过审核，请修改资料后重新提交。' : `您的厨师认证未通过审核，原因：${kept}。请修改后重新提交。`,
      })
    })
    return true
  }

  /** Why the application was turned down ("" when it was not, or no reason was given). */
  async rejectReason(userId: number): Promise<string> {
    const current = await this.records.state(userId)
    return current?.checkflag === CHECK_REJECTED ? current.reject_reason : ''
  }

  /** Every application filed, the latest first, for the review page. */
  async applications(): Promise<Application[]> {
    return (await this.records.applications()).map((r) => ({
      userId: r.user_id,
      chefname: r.chefname,
      phoneno: r.phoneno,
      idno: maskIdNumber(decipherIdNumber(r.idno ?? '', this.settings.idCardKeys) ?? ''),
      cuisine: r.cuisine,
      workyears: r.workyears,
      detailurl: r.detailurl,
      ifhealthcertificate: r.ifhealthcertificate,
      ifchefqualification: r.ifchefqualification,
      otherdetail: r.otherdetail,
      checkflag: r.checkflag,
      rejectReason: r.reject_reason,
      submittedAt: r.submitted_at,
    }))
  }

  /** The booking switch of the chef's own record: the wanted value, or the other one when none is given. */
  async setReservation(chefId: number, wanted: unknown): Promise<number> {
    const current = await this.records.state(chefId)
    if (!current) throw new UserError('厨师不存在', 404)
    let next: 0 | 1
    if (wanted === undefined || wanted === null || wanted === '') next = current.reservation === RESERVATION_OPEN ? RESERVATION_FULL : RESERVATION_OPEN
    else if (sameCode(wanted, RESERVATION_OPEN)) next = RESERVATION_OPEN
    else if (sameCode(wanted, RESERVATION_FULL)) next = RESERVATION_FULL
    else throw new UserError('请求参数不正确')
    await this.repos.chefs.setReservation(chefId, next)
    return next
  }

  /** Earnings from the chef's completed (and rated) orders; the incomes of `month` ("YYYY-MM") when given. */
  async wallet(chefId: number, month: string): Promise<Wallet> {
    const rows = await this.records.earnings(chefId)
    const today = localDay(this.now())
    let totalFen = 0
    let todayFen = 0
    const records: WalletEntry[] = []
    for (const r of rows) {
      totalFen += r.total_fen
      const at = localDateTime(r.completed_at)
      if (at.startsWith(today)) todayFen += r.total_fen
      if (month !== '' && at.startsWith(`${month}-`)) records.push({ orderid: r.id, title: titleOf(r), amount: fenToYuanNumber(r.total_fen), finishtime: at })
    }
    const total = fenToYuanNumber(totalFen)
    return { totalEarned: total, todayIncome: fenToYuanNumber(todayFen), withdrawable: total, balance: total, month, records }
  }

}

function titleOf(row: Pick<EarningRow, 'businesstype' | 'menuinfo'>): string {
  if (row.menuinfo) {
    try {
      const name = (JSON.parse(row.menuinfo) as { name?: unknown }).name
      if (typeof name === 'string' && name !== '') return name
    } catch {
      // fall back to the kind
    }
  }
  return `${KIND_TAB_NAME[row.businesstype as OrderKind] ?? ''}订单`
}
