/** The signed-in user's record, the `appUser` of the user-info reply. */
export interface AppUser {
  userId?: number | string
  username?: string
  phone?: string
  nickname?: string
  avatar?: string
  name?: string
  email?: string
  password?: string
  [field: string]: unknown
}

/** Role values as the server gives them: "1" customer, "2" chef. */
export const ROLE_CUSTOMER = '1'
export const ROLE_CHEF = '2'

export interface UserInfo {
  appUser: AppUser
  roles: string[]
  permissions: string[]
}

export interface Tenant {
  id: number | string
  name: string
}

export interface AppVersion {
  versionCode: string
  versionUrl: string
}

export interface DictItem {
  label: string
  value: string
  description?: string
  [field: string]: unknown
}
