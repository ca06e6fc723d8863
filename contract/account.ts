import { Type, type Static } from './schema'

/**
 * A new password: 6 to 12 characters, no blanks, at least one letter and one digit. The app
 * warns with it while typing; the server enforces it.
 */
export function passwordFollowsRule(password: string): boolean {
  return /^\S{6,12}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

export const PASSWORD_RULE_TEXT = '需同时含有字母和数字，长度在6-12之间'

/** E-mail address: something@something.tld, no blanks. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/**
 * The body of the profile edit ("/app/appuser/edit"). The server acts for the token's user only:
 * `userId` and `username` are what the app sends along and are not used for who is edited.
 * `phone` changes only after the new number was proved by an SMS code, and the current one by
 * an SMS code too or by the current password (`password`); `password` with
 * `passwords` is the password change, proved by a code sent to the bound number; `password`
 * alone (the profile form) is the current password, confirming the edit.
 */
export const ProfileEdit = Type.Object({
  userId: Type.Optional(Id),
  username: Type.Optional(Type.String({ maxLength: 64 })),
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
  avatar: Type.Optional(Type.String({ maxLength: 512 })),
  name: Type.Optional(Type.String({ maxLength: 64 })),
  email: Type.Optional(Type.String({ maxLength: 128 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  password: Type.Optional(Type.String({ maxLength: 64 })),
  passwords: Type.Optional(Type.String({ maxLength: 64 })),
})
export type ProfileEdit = Static<typeof ProfileEdit>

/** `purpose` of a code request for the number a phone change is to bind. */
export const SEND_FOR_BIND = 'bind'

/** The query of the SMS code check: `mobile` is the number (`phone` is taken where it is missing). */
export const SmsCheckQuery = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  code: Type.Optional(Type.String({ maxLength: 12 })),
  userId: Type.Optional(Type.String({ maxLength: 20 })),
  username: Type.Optional(Type.String({ maxLength: 64 })),
})
export type SmsCheckQuery = Static<typeof SmsCheckQuery>

/** The query of the account cancellation: the user it is for, who must be the signed-in one. */
export const LogoffQuery = Type.Object({
  userId: Type.Optional(Type.String({ maxLength: 20 })),
  username: Type.Optional(Type.String({ maxLength: 64 })),
})
export type LogoffQuery = Static<typeof LogoffQuery>

/** Texts of the server's refusals, shown by the app as they stand. */
export const ACCOUNT_TEXTS = {
  nicknameEmpty: '昵称不能为空',
  nicknameLong: '昵称不能超过20个字符',
  nameLong: '姓名不能超过32个字符',
  emailBad: '邮箱格式不正确',
  avatarBad: '头像图片无效，请重新上传',
  phoneBad: '手机号码格式不正确',
  phoneTaken: '该手机号已绑定其他账号',
  phoneUnproved: '请先验证新手机号',
  phoneOldUnproved: '请先验证当前绑定的手机号',
  phoneOldUnprovedOrPassword: '请先验证当前绑定的手机号或登录密码',
  passwordRule: `新密码${PASSWORD_RULE_TEXT}`,
  passwordMismatch: '两次输入的密码不一致',
  passwordUnproved: '请先验证当前绑定的手机号',
  passwordWrong: '密码错误',
  noPhone: '账号未绑定手机号',
  notYou: '只能注销当前登录的账号',
  logoffUnproved: '请先验证当前绑定的手机号',
  logoffOpenOrders: '账号存在未完成的服务或未支付的订单，暂时无法注销',
  logoffDone: '注销成功',
} as const

/** The reply of the yes/no account operations: `data` true when the work was done. */
export const YesNoReply = Type.Object({
  code: Type.Integer(),
  msg: Type.Union([Type.String(), Type.Null()]),
  data: Type.Boolean(),
})
export type YesNoReply = Static<typeof YesNoReply>
