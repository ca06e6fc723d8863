import type { Migration } from '../database.ts'
import users from './001_users.ts'
import catalogue from './002_catalogue.ts'
import addresses from './003_addresses.ts'
import orders from './004_orders.ts'
import hardening from './005_hardening.ts'
import dispatch from './006_dispatch.ts'
import chefService from './007_chef_service.ts'
import account from './008_account.ts'
import feed from './009_feed.ts'
import certification from './010_certification.ts'
import listIndexes from './012_list_indexes.ts'
import push from './020_push.ts'
import signInPending from './026_sign_in_pending.ts'
import cancellation from './031_cancellation.ts'
import orderCancellation from './032_order_cancellation.ts'
import distance from './021_distance.ts'
import jobs from './040_jobs.ts'
import sandboxLedger from './045_sandbox_ledger.ts'
import notices from './041_notices.ts'
import feedPublicationOrder from './046_feed_publication_order.ts'
import identityConfirmations from './055_identity_confirmations.ts'
import smsSandboxInbox from './056_sms_sandbox_inbox.ts'
import chefPosition from './060_chef_position.ts'
import chefPositionIds from './061_chef_position_ids.ts'
import discoverPaging from './065_discover_paging.ts'
import orderCounts from './070_order_counts.ts'
import sandboxTradeVersions from './075_sandbox_trade_versions.ts'

/** Every migration of the schema; add one line per new file. */
export const migrations: readonly Migration[] = [
  users,
  catalogue,
  addresses,
  orders,
  hardening,
  dispatch,
  chefService,
  account,
  feed,
  certification,
  listIndexes,
  push,
  signInPending,
  cancellation,
  orderCancellation,
  distance,
  jobs,
  sandboxLedger,
  notices,
  feedPublicationOrder,
  identityConfirmations,
  smsSandboxInbox,
  chefPosition,
  chefPositionIds,
  discoverPaging,
  orderCounts,
  sandboxTradeVersions,
]
