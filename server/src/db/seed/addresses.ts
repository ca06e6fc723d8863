import type { Seed } from '../database.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from './users.ts'

/** Demo addresses in Shanghai (GCJ-02), so the order screens have something to pre-select. */
const seed: Seed = {
  name: 'addresses',
  run({ repos }) {
    const { addresses } = repos
    addresses.create(DEMO_CUSTOMER_ID, '1', {
      title: '静安嘉里中心',
      address: '上海市静安区南京西路1515号',
      city: '上海市',
      district: '静安区',
      detailaddress: '2号楼1602室',
      username: '李小满',
      phoneno: '13800000001',
      gender: 2,
      defaulttype: 1,
      latitude: 31.224108,
      longitude: 121.448479,
    })
    addresses.create(DEMO_CUSTOMER_ID, '1', {
      title: '徐汇滨江·西岸美术馆',
      address: '上海市徐汇区龙腾大道3398号',
      city: '上海市',
      district: '徐汇区',
      detailaddress: '3单元501室',
      username: '李明',
      phoneno: '13800000011',
      gender: 1,
      defaulttype: 0,
      latitude: 31.171925,
      longitude: 121.464377,
    })
    addresses.create(DEMO_CHEF_ID, '2', {
      title: '世纪公园',
      address: '上海市浦东新区锦绣路1001号',
      city: '上海市',
      district: '浦东新区',
      detailaddress: '7号楼302室',
      username: '王建国',
      phoneno: '13800000002',
      gender: 1,
      defaulttype: 1,
      latitude: 31.218596,
      longitude: 121.551286,
    })
    addresses.create(DEMO_CHEF_ID, '1', {
      title: '五角场万达广场',
      address: '上海市杨浦区邯郸路600号',
      city: '上海市',
      district: '杨浦区',
      detailaddress: '12楼1203室',
      username: '王建国',
      phoneno: '13800000002',
      gender: 1,
      defaulttype: 1,
      latitude: 31.300832,
      longitude: 121.514311,
    })
  },
}

export default seed
