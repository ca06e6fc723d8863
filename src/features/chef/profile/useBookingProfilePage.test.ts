/*
 * Drives useBookingProfilePage against fake services and checks both what the chef sees and what
 * is sent. The page helper lays a test's own routes over the default ones, waits for load, and
 * hands back the fakes, the page state and a filter over the profile POSTs. A test then fills the
 * page as the chef would and saves. Since the filter reads the recorded requests, an empty result
 * proves that a save was refused before anything was sent.
 */
import { describe, expect, it } from 'vitest'
import { fakePicture } from '@/platform/fake/pictures'
import { ROUTE } from '@/core/router/paths'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { missingText, useBookingProfilePage } from './useBookingProfilePage'

const ok = (data: unknown) => ({ code: 0, msg: null, data })
const empty = { dishimages: [], price: [], workaddress: null, missing: ['price', 'workaddress'] }
const home = { addressno: 31, title: '人民广场', address: '上海市黄浦区人民大道120号', detailaddress: '3号楼1201室', city: '上海市' }

async function page(table: Record<string, unknown> = {}) {
  // Counted per call of page, so each test's first upload is 1.png whatever ran before.
  let uploads = 0
  const f = await fakeServices({
    session: { token: 't', userType: 2, user: { userId: 7 } },
    routes: routeTable({
      'GET /admin/appserver/chefBookingProfile': ok(empty),
      'GET /admin/appMine/getUserAddress/7/2': ok([home]),
      'POST /admin/sys-file/upload': () => ok({ imageurl: `http://s/files/${++uploads}.png` }),
      'POST /admin/appserver/chefBookingProfile': (r: SeenRequest) =>
        ok({ ...empty, dishimages: (r.body as { dishimages: string[] }).dishimages, price: [{ id: 5, dishes: '四菜一汤', comment: '', price: 198.5 }], workaddress: { address: '上海市黄浦区人民大道120号人民广场' }, missing: [] }),
      ...table,
    }),
  })
  const vm = useBookingProfilePage(f.services)
  // load waits for the profile but only starts the address request. chooseAddress(31) depends on
  // that list being in, because an unknown number leaves nothing chosen.
  await vm.load()
  const saves = () => f.requests().filter((r) => r.method === 'POST' && r.path === '/admin/appserver/chefBookingProfile')
  return { f, vm, saves }
}

describe('booking profile page', () => {
  it('names what is missing in the chef\'s words', () => {
    expect(missingText(['price', 'workaddress'])).toBe('价格规格、常住地址')
    expect(missingText([])).toBe('')
  })

  it('uploads the pictures picked, takes an option and a saved address, and sends them as one profile', async () => {
    const { f, vm, saves } = await page()
    expect(vm.lacking.value).toBe('价格规格、常住地址')
    f.pictures.choices.push([fakePicture('a'), fakePicture('b')])
    await vm.addPictures()
    expect(vm.pictures.value).toEqual(['http://s/files/1.png', 'http://s/files/2.png'])
    // Row 0 exists although the profile has no price, because show puts in one blank option when
    // the list is empty. The spaces around the name are there to be trimmed on save.
    Object.assign(vm.options.value[0], { dishes: ' 四菜一汤 ', price: '198.5' })
    vm.chooseAddress(31)
    // The place without the house number.
    expect(vm.addressText.value).toBe('上海市黄浦区人民大道120号人民广场')
    await vm.save()
    // The option has no id yet, so none is sent, and the typed text "198.5" goes out as the number
    // 198.5.
    expect(saves().map((r) => r.body)).toEqual([{
      dishimages: ['http://s/files/1.png', 'http://s/files/2.png'], price: [{ dishes: '四菜一汤', comment: '', price: 198.5 }], addressno: 31,
    }])
    expect(vm.lacking.value).toBe('')
    // The id comes from the save reply, which replaces the typed rows. Without it the next save
    // would send this option as one with no id.
    expect(vm.options.value[0].id).toBe(5)
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '保存成功', look: 'success' })
  })

  // "1.234" fails the pattern, which takes two decimals at most; "0" passes it and is stopped by
  // the check for more than zero. The options are checked before the address, so only the last
  // case, with a valid option, gets as far as the address message.
  it.each([
    ['an option without a name', { dishes: '', price: '100' }, true, '请填写第1个规格的名称'],
    ['a price that is no amount', { dishes: '四菜', price: '1.234' }, true, '第1个规格的价格不正确'],
    ['a price of nothing', { dishes: '四菜', price: '0' }, true, '第1个规格的价格不正确'],
    ['no usual address', { dishes: '四菜', price: '100' }, false, '请选择常住地址'],
  ])('refuses %s before sending anything', async (_name, option, withAddress, message) => {
    const { f, vm, saves } = await page()
    Object.assign(vm.options.value[0], option)
    if (withAddress) vm.chooseAddress(31)
    await vm.save()
    expect(saves()).toEqual([])
    expect(f.feedback.toasts.at(-1)).toEqual({ message, look: 'error' })
  })

  it('says why an upload failed and keeps what was entered when the server refuses the profile', async () => {
    const { f, vm, saves } = await page({
      'POST /admin/sys-file/upload': { code: 1, msg: '图片太大了', data: null },
      'POST /admin/appserver/chefBookingProfile': { code: 1, msg: '认证通过后才能设置接单信息', data: null },
    })
    f.pictures.choices.push([fakePicture('a')])
    await vm.addPictures()
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '图片太大了', look: 'error' })
    Object.assign(vm.options.value[0], { dishes: '四菜', price: '100' })
    vm.chooseAddress(31)
    await vm.save()
    // Unlike the refusals above, this save did go out; the failed reply skips show, so the draft
    // is left alone.
    expect(saves()).toHaveLength(1)
    expect(vm.options.value[0].dishes).toBe('四菜')
    expect(vm.saving.value).toBe(false)
  })

  it('opens the address editor for a new address and lists it once it is saved', async () => {
    const { f, vm } = await page()
    vm.newAddress()
    expect(f.services.router.entries.at(-1)?.path).toBe(ROUTE.addressEditor.path)
    f.services.events.emit('refresh', { refresh: true })
    // The event handler does not hand back its promise, so the test gives the pending work one
    // timer turn. Of the two address requests, one is from load and one from the event.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(f.requests().filter((r) => r.path === '/admin/appMine/getUserAddress/7/2')).toHaveLength(2)
  })
})
