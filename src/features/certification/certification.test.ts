/*
 * Exercises the chef application from its field rules through both forms to the step page, with
 * the real composables running over fake services. A test sets up routes and queued pictures,
 * drives the view model as the page would, then reads its refs, the recorded requests, the toasts
 * or the router entries. The two forms hand their result to a callback, collected in `sent`, so
 * they run without the step page; the page in turn is fed the fixed `base` and `chef`.
 */
import { describe, expect, it } from 'vitest'
import { fakePicture } from '@/platform/fake/pictures'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { isApplicationIdno, isApplicationPhone, type BaseInfo, type ChefInfo } from './certification'
import { useBaseInfoForm } from './useBaseInfoForm'
import { useChefInfoForm } from './useChefInfoForm'
import { useCertificationPage } from './useCertificationPage'

const ok = (data: unknown) => ({ code: 0, msg: null, data })
const session = { token: 't', userType: 1, user: { userId: 9, nickname: '小满' } }
/**
 * Runs on across tests, so the number in an uploaded picture's address depends on what ran before.
 * Expectations match a pattern instead of a fixed number.
 */
let uploads = 0
const upload = () => ({ code: 0, data: { imageurl: `http://s/files/${++uploads}.png` } })
/**
 * One handler serves the three dictionary routes and picks the list by request path. The ID types
 * include two that the form must drop, which gives its filter something to do.
 */
const dict = (r: SeenRequest) => ok({
  '/admin/dict/type/gender': [{ label: '男', value: '1' }, { label: '女', value: '2' }],
  '/admin/dict/type/idtype': [{ label: '居民身份证', value: '1' }, { label: '护照', value: '2' }, { label: '港澳居民来往内地通行证', value: '3' }],
  '/admin/dict/type/education': [{ label: '本科', value: '4' }],
}[r.path] ?? [])

/**
 * `table` is spread last, so a test's route replaces the shared one of the same name, as the
 * failing upload does.
 */
async function services(table: Record<string, unknown> = {}) {
  return fakeServices({
    session,
    routes: routeTable({
      'GET /admin/dict/type/gender': dict, 'GET /admin/dict/type/idtype': dict, 'GET /admin/dict/type/education': dict,
      'POST /admin/sys-file/upload': upload,
      'GET /admin/cuisine/list': ok([{ cuisine: '川菜' }, { cuisine: '湘菜' }, { cuisine: '粤菜' }]),
      ...table,
    }),
  })
}

describe('application rules', () => {
  // The last row passes because the phone is trimmed before it is matched.
  it.each([
    // Every current mainland prefix, eleven digits only: 16x, 17x and 19x are mobile numbers too.
    ['13812345678', true], ['16612345678', true], ['17812345678', true], ['19912345678', true], ['1381234', false],
    ['12812345678', false], ['138123456789', false], ['1381234567a', false], [' 13812345678 ', true],
  ])('phone %s passes: %s', (phone, passes) => {
    expect(isApplicationPhone(phone)).toBe(passes)
  })

  // The first two rows share seventeen digits and end in 5 and X, and both pass: the rule looks at
  // the form of the number, and the server's identity check decides whether it is real.
  it.each([
    ['110105199003070035', true], ['11010519900307003X', true], ['012345678901234', false], ['1101051990 03070035', false], ['abc110105199003070035', true],
  ])('document %s passes: %s', (idno, passes) => {
    expect(isApplicationIdno(idno)).toBe(passes)
  })
})

describe('step 1, 基本信息', () => {
  // Brings step 1 to where `next` passes its local checks, so a test can spoil one field and know
  // which rule stopped it. `create` has to finish before the picks, since they take the first
  // entry of lists it loads, and the picture has to be queued before the upload asks for one.
  // `checks` is a function so that it reads the requests at the time of the call, after `next`.
  async function filled(table: Record<string, unknown> = {}) {
    const f = await services(table)
    const sent: BaseInfo[] = []
    const vm = useBaseInfoForm((form) => sent.push(form), f.services)
    await vm.create()
    vm.pickGender(vm.sexOptions.value[0])
    vm.pickIdtype(vm.typeOptions.value[0])
    Object.assign(vm.form.value, { chefname: '李小满', idno: '110105199003070035', phoneno: '13812345678' })
    f.pictures.choices.push([fakePicture('me')])
    await vm.uploadPhoto()
    return { f, vm, sent, checks: () => f.requests().filter((r) => r.path === '/admin/appserver/checkIdCare') }
  }

  it('loads the three option lists and keeps value and label of a pick', async () => {
    const { vm } = await filled()
    expect(vm.sexOptions.value.map((o) => o.label)).toEqual(['男', '女'])
    expect(vm.educationOptions.value).toEqual([{ label: '本科', value: '4' }])
    expect([vm.form.value.gender, vm.form.value.genderName]).toEqual(['1', '男'])
    expect(vm.form.value.detailurl).toMatch(/^http:\/\/s\/files\/\d+\.png$/)
  })

  it('with every field empty shows the message and sends nothing', async () => {
    const f = await services()
    const vm = useBaseInfoForm(() => {}, f.services)
    await vm.next()
    expect(vm.texts.value).toBe('当前数据不能为空')
    expect(f.requests().filter((r) => r.path === '/admin/appserver/checkIdCare')).toEqual([])
  })

  it('a name of three spaces counts as empty, though the row itself is filled', async () => {
    const { vm, checks } = await filled()
    vm.form.value.chefname = '   '
    await vm.next()
    expect(vm.texts.value).toBe('当前数据不能为空')
    // The emptiness check trims a copy; what was typed stays in the form.
    expect(vm.form.value.chefname).toBe('   ')
    expect(checks()).toEqual([])
  })

  // Each row gives the field, a bad value, the ref that shows the message and its text. `as const`
  // keeps the names literal so they can index the form and the view model. The phone rule runs
  // first, so the document row depends on the valid phone from `filled`.
  it.each([
    ['phoneno', '1781234', 'phoneText', '当前手机号有问题，请重新填写'],
    ['idno', '012345678901234', 'idnoText', '当前身份证号有问题'],
  ] as const)('a wrong %s shows its message and stops', async (field, value, message, text) => {
    const { vm, checks } = await filled()
    vm.form.value[field] = value
    await vm.next()
    expect(vm[message].value).toBe(text)
    expect(checks()).toEqual([])
  })

  it('goes on with the form once the server confirms the identity', async () => {
    const { vm, sent, checks } = await filled({ 'POST /admin/appserver/checkIdCare': ok(1) })
    await vm.next()
    expect(checks()[0].body).toMatchObject({ chefname: '李小满', idno: '110105199003070035', gender: '1', idtype: '1' })
    expect(sent).toHaveLength(1)
    // `next` sets this to 1, and the step page takes it as the step to show.
    expect(sent[0].currentIndex).toBe(1)
  })

  // The call itself succeeds here (code 0); it is the data 0 that leads to the toast, through the
  // else branch and not the catch.
  it('stays with the error toast when the server answers 0', async () => {
    const { f, vm, sent } = await filled({ 'POST /admin/appserver/checkIdCare': ok(0) })
    await vm.next()
    expect(sent).toEqual([])
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '身份证验证失败，请填写真实信息', look: 'error' })
  })

  it('keeps the plus square when the upload fails, and says why', async () => {
    const f = await services({ 'POST /admin/sys-file/upload': { code: 1, msg: '图片格式不支持', data: null } })
    const vm = useBaseInfoForm(() => {}, f.services)
    f.pictures.choices.push([fakePicture('me')])
    await vm.uploadPhoto()
    expect(vm.form.value.detailurl).toBe('')
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '图片格式不支持', look: 'error' })
  })

  it('offers the resident ID card only: the register checks no other document', async () => {
    const { vm } = await filled()
    expect(vm.typeOptions.value).toEqual([{ label: '居民身份证', value: '1' }])
  })
})

describe('step 2, 入驻信息', () => {
  // `create` loads the cuisines first; opening the sheet before that would give no tick marks.
  async function form() {
    const f = await services()
    const sent: ChefInfo[] = []
    const vm = useChefInfoForm((chef) => sent.push(chef), f.services)
    await vm.create()
    return { f, vm, sent }
  }

  it('writes the cuisines in the order ticked', async () => {
    const { vm } = await form()
    vm.openCuisines()
    expect(vm.ticks.value).toEqual({ 川菜: false, 湘菜: false, 粤菜: false })
    vm.toggleCuisine('川菜')
    vm.toggleCuisine('湘菜')
    // The text goes from "川菜 湘菜" to "湘菜" here; ticking 川菜 again appends it, so it ends up last.
    vm.toggleCuisine('川菜')
    expect(vm.form.value.cuisine).toBe('湘菜')
    vm.toggleCuisine('川菜')
    expect(vm.form.value.cuisine).toBe('湘菜 川菜')
  })

  it('writes the work history as rows, leaving untouched rows out, in the text form the chef detail reads', async () => {
    const { vm } = await form()
    vm.leaveWorkTime()
    expect(vm.form.value).toMatchObject({ workexperience: '', workhistory: [] })
    // The form starts with three rows, so index 3 exists only after this call.
    vm.addWorkRow()
    Object.assign(vm.exprienceList.value[3], { unit: '锦江饭店，总店', position: '热菜主管', time: '2015-2020' })
    Object.assign(vm.exprienceList.value[0], { unit: '家宴', position: '', time: '' })
    vm.leaveWorkTime()
    // Rows 1 and 2 were untouched and drop out. The rest follow row order, not the order of
    // filling, and a unit alone is enough to count as an entry.
    expect(vm.form.value.workhistory).toEqual([
      { unit: '家宴', position: '', time: '' }, { unit: '锦江饭店，总店', position: '热菜主管', time: '2015-2020' },
    ])
  })

  it('without a health certificate shows the message and sends nothing; with it the form goes on', async () => {
    const { f, vm, sent } = await form()
    vm.openCuisines()
    vm.toggleCuisine('粤菜')
    vm.form.value.workyears = '8'
    vm.submit()
    expect(vm.texts.value).toBe('当前数据不能为空')
    expect(sent).toEqual([])
    // Two separate choices, one for each upload below.
    f.pictures.choices.push([fakePicture('health')], [fakePicture('award')])
    await vm.uploadCertificate(0)
    await vm.uploadCertificate(2)
    // This is the index of the plus square last used. The `currentIndex` 2 in the sent form is
    // another value, the next step, set by `submit`.
    expect(vm.currentIndex.value).toBe(2)
    vm.submit()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ cuisine: '粤菜', workyears: '8', ifchefqualification: '', currentIndex: 2 })
    expect(sent[0].ifhealthcertificate).toMatch(/files/)
    expect(sent[0].otherdetail).toMatch(/files/)
  })
})

describe('step page', () => {
  // No record and a submitted one both give checkflag 0, so the step tells them apart. The '2' row
  // checks that a flag sent as text is turned into a number.
  it.each([
    [null, 0, 0],
    [{ checkflag: 0 }, 2, 0],
    [{ checkflag: '2' }, 2, 2],
    [{ checkflag: 1 }, 3, 1],
    [{ chefId: 9 }, 0, 0],
  ])('record %j starts at step %i with checkflag %i', async (record, current, checkflag) => {
    const f = await services({ 'GET /admin/appserver/chefinfo': ok(record) })
    const vm = useCertificationPage(f.services)
    await vm.load()
    expect(f.requests()[0].query).toEqual({ chefId: '9' })
    expect([vm.current.value, vm.checkflag.value]).toEqual([current, checkflag])
  })

  it('shows the review\'s reason, or the fixed one when the server has none', async () => {
    const f = await services({ 'GET /admin/appserver/chefinfo': ok({ checkflag: 2, rejectreason: '健康证书已过期' }) })
    const vm = useCertificationPage(f.services)
    await vm.load()
    expect(vm.reason.value).toBe('健康证书已过期')
    expect(vm.iconOf(2)).toBe('rejected')
    // Steps other than the current one are grey whatever the flag says.
    expect(vm.iconOf(0)).toBe('grey')
    const plain = await services({ 'GET /admin/appserver/chefinfo': ok({ checkflag: 2 }) })
    const other = useCertificationPage(plain.services)
    await other.load()
    expect(other.reason.value).toBe('当前身份证照片不清晰')
  })

  // Carries the picker labels and `currentIndex` as the form would, so the save below can show
  // that they are left out.
  const base: BaseInfo = {
    chefname: '李小满', gender: '1', genderName: '男', birthday: '1990-03-07', idtype: '1', idtypeName: '居民身份证', idno: '110105199003070035',
    phoneno: '13812345678', education: '', educationName: '', detailurl: 'http://s/files/1.png', currentIndex: 1,
  }
  const chef: ChefInfo = {
    cuisine: '川菜', workyears: '8', ifhealthcertificate: 'http://s/files/2.png', ifchefqualification: '', otherdetail: '', introduce: '',
    workexperience: '饭店，厨师，2015', workhistory: [{ unit: '饭店', position: '厨师', time: '2015' }], currentIndex: 2,
  }

  it('rejected, then resubmitted through both steps: the application sent with the option values, then the waiting screen', async () => {
    const f = await services({ 'GET /admin/appserver/chefinfo': ok({ checkflag: 2 }), 'POST /admin/appserver/saveChef': ok(true) })
    const vm = useCertificationPage(f.services)
    await vm.load()
    const before = vm.generation.value
    vm.resubmit()
    // Resubmitting returns to step 0 but keeps the flag at 2 until a new application is taken,
    // which is why the first icon reads rejected.
    expect([vm.current.value, vm.checkflag.value]).toEqual([0, 2])
    expect(vm.generation.value).toBe(before + 1)
    expect(vm.iconOf(0)).toBe('rejected')
    vm.transfer(base)
    expect(vm.current.value).toBe(1)
    await vm.transferChef(chef)
    const saved = f.requests().find((r) => r.path === '/admin/appserver/saveChef')
    // `toEqual` makes an extra field fail, such as `genderName` or `currentIndex`. The chefId 9
    // survives the emptied form because `resubmit` copies it back from `formData`.
    expect(saved?.body).toEqual({
      chefId: 9, chefname: '李小满', gender: '1', birthday: '1990-03-07', idtype: '1', idno: '110105199003070035', phoneno: '13812345678',
      education: '', detailurl: 'http://s/files/1.png', cuisine: '川菜', workyears: '8', ifhealthcertificate: 'http://s/files/2.png',
      ifchefqualification: '', otherdetail: '', introduce: '', workexperience: '饭店，厨师，2015',
      workhistory: [{ unit: '饭店', position: '厨师', time: '2015' }], dishimages: '',
    })
    expect([vm.current.value, vm.checkflag.value]).toEqual([2, 0])
  })

  it('stays on the second step when saving fails, showing nothing of success', async () => {
    const f = await services({ 'POST /admin/appserver/saveChef': { code: 1, msg: '您的申请正在审核中，请耐心等待', data: null } })
    const vm = useCertificationPage(f.services)
    await vm.load()
    vm.transfer(base)
    await vm.transferChef(chef)
    // The step moves only after the save succeeds, so the 1 set by `transfer` stands.
    expect(vm.current.value).toBe(1)
    expect(f.feedback.lastToast()).toBe('您的申请正在审核中，请耐心等待')
  })

  it('leads to the user centre and to the settings', async () => {
    const f = await services()
    const vm = useCertificationPage(f.services)
    vm.enter()
    expect(f.services.router.entries.at(-1)?.path).toBe('/pageSub/setup/set/set')
    vm.backToCentre()
    // `reLaunch` replaces the whole stack, so the settings page opened above is gone too.
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/user/index'])
  })
})
