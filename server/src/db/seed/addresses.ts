/*
 * Gives the two demo accounts their address books. Each row names an owner, the role whose book it
 * goes into and the address fields, and the seed passes the rows to the address repository. The
 * owners are fixed account ids from the users seed, which the seed list runs earlier.
 */
import { DEFAULT_NO, DEFAULT_YES, GENDER_MR, GENDER_MS } from '../../../../contract/address.ts'
import { ROLE_CHEF, ROLE_CUSTOMER } from '../../../../contract/user.ts'
import type { AddressFields } from '../../addresses/repository.ts'
import type { Seed } from '../database.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from './users.ts'

/** Demo addresses in Shanghai (GCJ-02), so the order screens have something to pre-select; each address book belongs to a role. */
const ADDRESSES: { userId: number; usertype: string; fields: AddressFields }[] = [
  { userId: DEMO_CUSTOMER_ID, usertype: ROLE_CUSTOMER, fields: {
    title: '静安嘉里中心', address: '上海市静安区南京西路1515号', city: '上海市', district: '静安区', detailaddress: '2号楼1602室',
    username: '李小满', phoneno: '13800000001', gender: GENDER_MS, defaulttype: DEFAULT_YES, latitude: 31.224108, longitude: 121.448479,
  } },
  { userId: DEMO_CUSTOMER_ID, usertype: ROLE_CUSTOMER, fields: {
    title: '徐汇滨江·西岸美术馆', address: '上海市徐汇区龙腾大道3398号', city: '上海市', district: '徐汇区', detailaddress: '3单元501室',
    username: '李明', phoneno: '13800000011', gender: GENDER_MR, defaulttype: DEFAULT_NO, latitude: 31.171925, longitude: 121.464377,
  } },
  { userId: DEMO_CHEF_ID, usertype: ROLE_CHEF, fields: {
    title: '世纪公园', address: '上海市浦东新区锦绣路1001号', city: '上海市', district: '浦东新区', detailaddress: '7号楼302室',
    username: '王建国', phoneno: '13800000002', gender: GENDER_MR, defaulttype: DEFAULT_YES, latitude: 31.218596, longitude: 121.551286,
  } },
  { userId: DEMO_CHEF_ID, usertype: ROLE_CUSTOMER, fields: {
    title: '五角场万达广场', address: '上海市杨浦区邯郸路600号', city: '上海市', district: '杨浦区', detailaddress: '12楼1203室',
    username: '王建国', phoneno: '13800000002', gender: GENDER_MR, defaulttype: DEFAULT_YES, latitude: 31.300832, longitude: 121.514311,
  } },
]

const seed: Seed = {
  name: 'addresses',
  async run({ repos }) {
    // Awaiting each create before the next one stores the rows in list order. Each pair of account
    // and role has exactly one DEFAULT_YES row: the customer's second address is DEFAULT_NO, while
    // the chef's two addresses are both defaults because they sit in different books. Keep one
    // default per pair when adding rows.
    for (const { userId, usertype, fields } of ADDRESSES) await repos.addresses.create(userId, usertype, fields)
  },
}

export default seed
