export * from './types'
export { createLbsClient, lbsUrl, latLng, LBS_TIMEOUT_MS, type LbsClientDeps } from './client'
