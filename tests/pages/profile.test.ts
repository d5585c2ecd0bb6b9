/*
 * Mounts the profile page on the global `fake` platform and checks what it shows, what it sends
 * and what ends up in storage. Seeded storage and registered replies must be in place before the
 * page opens, because opening it already asks for the profile. `wrapper` is shared by the lookup
 * helpers: opening a page assigns it, and `afterEach` unmounts it. After a tap, the tests read the
 * recorded requests, uploads, toasts and navigations from `fake.control`, next to the text on the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setLocale } from '@/locale'
import { baseUrl } from '@/services/request'
import ProfilePage from '@/pages/mine/profile.vue'
import { openPage } from './openPage'
import { ok } from '../harness/http'

const ROUTE = '/pages/mine/profile'
const PROFILE = 'GET /system/user/profile'
const GET_INFO = 'GET /system/user/getInfo'
const PUT = 'PUT /system/user/profile'
/**
 * A refusal told by the body alone: the HTTP status is 200 and only `code` says 500, so a save
 * that looked at the status alone would take it for a success.
 */
const failReply = { statusCode: 200, data: { code: 500, msg: '服务繁忙' } }

/**
 * It has no birthday on purpose: the tests that spread it unchanged rely on "未设置" and on the wheel
 * opening at its start. `sex` is the text '0', which the page shows as 男 and sends as the number
 * 0.
 */
const storedUser = { userId: 7, deptId: 100, username: 'lin_wei', nickName: 'Lin Wei', sex: '0', status: '0', avatar: '' }
const thisYear = new Date().getFullYear()

let wrapper: VueWrapper

/**
 * Looks the element up afresh on each call, so it follows the current `wrapper` and the latest
 * render. For a missing element `exists()` is false, while `text()`, `attributes()` and
 * `trigger()` throw.
 */
const $ = (id: string) => wrapper.find(`[data-testid="${id}"]`)
const text = (id: string) => $(id).text()
/**
 * The flush lets the promise chain behind a tap (request, storing, re-render) settle, so the
 * caller can assert straight after it.
 */
const tap = async (id: string) => {
  await $(id).trigger('click')
  await flushPromises()
}
/** The year, month and day the birthday wheels stand at, opening the picker when it is closed. */
async function wheelChoice(): Promise<Array<string | undefined>> {
  // Tapped only when the picker is absent, so a test that has already opened it can call this too.
  if (!$('birthday-picker').exists()) await tap('profile-birthday-row')
  // `get` throws when a wheel has no pressed option, so a lost selection fails here. The values
  // are unpadded text: February is '2', not '02'.
  return ['year', 'month', 'day'].map((k) => wrapper.get(`[data-testid="wheel-${k}"] [aria-pressed="true"]`).attributes('data-value'))
}
const puts = () => fake.control.requests.filter((r) => r.method === 'PUT')
/**
 * Undefined as long as no toast has been shown.
 */
const lastToast = () => fake.control.toasts[fake.control.toasts.length - 1]
/**
 * A key that holds no JSON text makes `JSON.parse` throw, so a record that was not written as JSON
 * fails the test instead of passing as empty.
 */
const stored = (key: string) => JSON.parse(String(fake.storage.get(key)))

/**
 * Seeds a signed-in session: a token, plus the user wrapped with roles and permissions as JSON
 * text. Call it before `open`. The roles let a test see that an updated user is merged into this
 * record and does not replace it.
 */
function storeUser(user: Record<string, unknown> = storedUser) {
  fake.storage.set('auth_token', 'acc-1')
  fake.storage.set('userInfo', JSON.stringify({ user, roles: ['student'], permissions: ['p'] }))
}

/**
 * `below` lists the pages underneath this one, which decides what the back button does. The
 * account deletion component is stubbed, so its own behaviour stays out of these tests.
 */
async function open(below: string[] = ['/pages/mine/mine']) {
  wrapper = await openPage(ProfilePage, ROUTE, { below, stubs: { DeleteAccountFlow: true } })
  return wrapper
}

// The expected texts are Chinese, hence the fixed locale. The fake clock lets a test step over
// delays without waiting, and the console spies keep provoked failures quiet while still recording
// their calls.
beforeEach(() => {
  vi.useFakeTimers()
  setLocale('zh')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// Unmounting comes first, so whatever the page does on its way out still meets the silenced
// console and the fake clock.
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('showing the profile', () => {
  it('shows the server profile, stores it in the session user and the local profile, and sets the wheel from the birthday', async () => {
    storeUser()
    // Each value differs from the stored user, so what is shown can only come from this reply:
    // another nickname, `sex` as text, an impossible date and an avatar without a host.
    fake.control.onRequest(PROFILE, ok({ user: { ...storedUser, nickName: 'Wei', sex: '1', birthday: '2001-02-30', avatar: '/profile/avatar/a.png' } }))
    await open()

    expect(text('profile-nickname')).toBe('Wei')
    expect(text('profile-username')).toBe('lin_wei')
    // The text row repeats the server's date as it came; only the wheel moves to a real day.
    expect(text('profile-birthday')).toBe('2001-02-30')
    expect(text('profile-gender')).toBe('女')
    // A relative avatar path is put behind the base URL. Trailing slashes are cut first, because
    // the path brings its own and the address would otherwise hold two.
    expect($('profile-avatar').attributes('src')).toBe(baseUrl().replace(/\/+$/, '') + '/profile/avatar/a.png')
    // 30 February does not exist: the wheel stands at the month's last day.
    expect(await wheelChoice()).toEqual(['2001', '2', '28'])
    // The roles seeded by `storeUser` must survive the write: only the user inside the record is
    // renewed.
    expect(stored('userInfo')).toMatchObject({ user: { nickName: 'Wei', birthday: '2001-02-30' }, roles: ['student'] })
    // The local profile keeps `sex` as a number although the server sent '1', and `toEqual` allows
    // no further fields.
    expect(stored('userProfile')).toEqual({ birthday: '2001-02-30', sex: 1 })
    // Runs the timers due within 600 ms, so status bar calls made with such a delay are recorded
    // before the checks.
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.control.statusBarCalls).toContainEqual({ style: 'dark' })
    expect(fake.control.statusBarCalls).toContainEqual({ background: '#F6F7F9' })
  })

  // A numeric text is read like a number, a number outside the known choices such as 5 falls to
  // "其他", and the empty text counts as not set rather than as 0, which would show 男.
  it.each([
    ['text "1"', '1', '女'],
    ['5', 5, '其他'],
    ['the empty text', '', '未设置'],
  ])('shows a server sex of %s as %s', async (_, sex, shown) => {
    // `JSON.stringify` drops an undefined field, so the stored user holds no sex and the shown
    // text must come from the server's value.
    storeUser({ ...storedUser, sex: undefined })
    fake.control.onRequest(PROFILE, ok({ user: { ...storedUser, sex } }))
    await open()
    expect(text('profile-gender')).toBe(shown)
  })

  it('falls back to the stored user when the profile names nobody, and never shows the stored local profile', async () => {
    storeUser({ ...storedUser, nickName: 'Stored', birthday: '1939-05-01' })
    // A decoy: if the page read this record, it would show 1999-09-09 and 其他 instead of the stored
    // user's 1939-05-01 and 男.
    fake.storage.set('userProfile', JSON.stringify({ birthday: '1999-09-09', sex: 2 }))
    // The reply has an id but no `username`, so it does not count as a user. Its nickname
    // 'Fetched' must not be mixed into the stored user either.
    fake.control.onRequest(PROFILE, ok({ user: { userId: 7, nickName: 'Fetched' } }))
    await open()

    expect(text('profile-nickname')).toBe('Stored')
    expect(text('profile-gender')).toBe('男')
    // 1939 is before the wheel's first year: the wheel keeps its start.
    expect(text('profile-birthday')).toBe('1939-05-01')
    // The wheel's start is 3 March two years before the current one: in 2026 that is 2024, 3, 3.
    expect(await wheelChoice()).toEqual([String(thisYear - 2), '3', '3'])
  })

  it('waits with a loading view instead of "未设置" while the profile is on its way', async () => {
    storeUser()
    let release!: () => void
    // The reply is held back: `release` gets its value only when the request arrives, which
    // happens inside `open()`, so it can't be called earlier.
    fake.control.onRequest(PROFILE, () => new Promise((r) => (release = () => r(ok({ user: { ...storedUser, birthday: '1998-06-15' } })))))
    await open()
    expect($('state-view').attributes('data-state')).toBe('loading')
    expect(wrapper.text()).not.toContain('未设置')
    // The birthday row is missing while loading, so nobody can start editing from a value that has
    // not arrived yet.
    expect($('profile-birthday-row').exists()).toBe(false)
    release()
    await flushPromises()
    expect($('state-view').exists()).toBe(false)
    expect(text('profile-birthday')).toBe('1998-06-15')
  })

  it('with nobody stored and both requests failing shows the failure with a retry, not an empty profile', async () => {
    // A token without `userInfo`: signed in, but with no stored user to fall back to.
    fake.storage.set('auth_token', 'acc-1')
    // The trailing 1 makes the failure serve a single request. The first load thus fails on the
    // profile and on its fallback `GET_INFO`, and the retry reaches the good reply registered
    // below.
    fake.control.onRequest(PROFILE, { statusCode: 500, data: {} }, 1)
    fake.control.onRequest(GET_INFO, { statusCode: 500, data: {} }, 1)
    fake.control.onRequest(PROFILE, ok({ user: storedUser }))
    await open()
    expect($('state-view').attributes('data-state')).toBe('error')
    expect(wrapper.text()).not.toContain('未设置')
    await tap('state-retry')
    expect($('state-view').exists()).toBe(false)
    expect(text('profile-username')).toBe('lin_wei')
  })

  it('shows the stored user when the profile and its fallback both fail, with "not set" for a birthday nobody has', async () => {
    // Neither the birthday nor the sex is known here, while the local profile stored next has
    // both. "未设置" in both rows proves that record is not consulted.
    storeUser({ ...storedUser, sex: null })
    fake.storage.set('userProfile', JSON.stringify({ birthday: '1999-09-09', sex: 2 }))
    fake.control.onRequest(PROFILE, { statusCode: 500, data: {} })
    fake.control.onRequest(GET_INFO, { statusCode: 500, data: {} })
    await open()

    expect(text('profile-nickname')).toBe('Lin Wei')
    expect(text('profile-birthday')).toBe('未设置')
    expect(text('profile-gender')).toBe('未设置')
    // The learner sees ordinary stored data, so this warning is the trace that the fetch failed.
    expect(console.warn).toHaveBeenCalledWith('[Profile] fetch profile fallback to cache', expect.anything())
  })
})

describe('changing the birthday', () => {
  beforeEach(() => {
    storeUser()
    fake.control.onRequest(PROFILE, ok({ user: storedUser }))
  })

  it('saves the wheel start at once when no birthday is set, and keeps it in the session user and the local profile', async () => {
    // The reply carries no data, so the birthday shown and stored afterwards must be the one that
    // was sent.
    fake.control.onRequest(PUT, ok(null))
    await open()
    await tap('profile-birthday-row')
    expect($('birthday-picker').exists()).toBe(true)
    await tap('birthday-confirm')

    // The wheel's 3 and 3 are padded to two digits: in 2026 the text is 2024-03-03.
    const birthday = `${thisYear - 2}-03-03`
    expect(puts()).toHaveLength(1)
    // The save carries the user's identity and current sex along with the new birthday, the sex
    // turned from '0' into 0.
    expect(puts()[0].data).toMatchObject({ userId: 7, username: 'lin_wei', birthday, sex: 0 })
    expect(text('profile-birthday')).toBe(birthday)
    expect($('birthday-picker').exists()).toBe(false)
    expect(lastToast()).toEqual({ title: '已保存', icon: 'none' })
    expect(stored('userInfo').user.birthday).toBe(birthday)
    expect(stored('userProfile')).toEqual({ birthday, sex: 0 })
  })

  // The leap year rule from its different sides: 2001 is a common year, 2024 divides by 4, and
  // 2000 is a century that divides by 400. April and December cover the 30 and 31 day months.
  it.each([
    [2001, 2, 28],
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('the day wheel of %i-%i offers the days 1 to %i', async (year, month, last) => {
    await open()
    await tap('profile-birthday-row')
    await wrapper.find(`[data-testid="wheel-year"] [data-value="${year}"]`).trigger('click')
    await wrapper.find(`[data-testid="wheel-month"] [data-value="${month}"]`).trigger('click')
    const days = wrapper.findAll('[data-testid="wheel-day"] [data-value]').map((d) => Number(d.attributes('data-value')))
    // For a `last` of 28 this builds 1 to 28, so a missing, extra or misplaced day fails.
    expect(days).toEqual(Array.from({ length: last }, (_, i) => i + 1))
  })

  it('a day the new month lacks becomes its last day, and that date is sent', async () => {
    fake.control.onRequest(PUT, ok(null))
    await open()
    await tap('profile-birthday-row')
    // The order of taps matters: 31 can only be picked while the month is March. February 2000
    // then cuts it to 29, and moving to 2001 cuts it again to 28.
    await wrapper.find('[data-testid="wheel-year"] [data-value="2000"]').trigger('click')
    await wrapper.find('[data-testid="wheel-month"] [data-value="3"]').trigger('click')
    await wrapper.find('[data-testid="wheel-day"] [data-value="31"]').trigger('click')
    await wrapper.find('[data-testid="wheel-month"] [data-value="2"]').trigger('click')
    expect(wrapper.get('[data-testid="wheel-day"] .is-selected').text()).toBe('29')
    await wrapper.find('[data-testid="wheel-year"] [data-value="2001"]').trigger('click')
    expect(wrapper.get('[data-testid="wheel-day"] .is-selected').text()).toBe('28')
    await tap('birthday-confirm')
    expect(puts()[0].data).toMatchObject({ birthday: '2001-02-28' })
  })

  it('keeps the picker open and the records unchanged when the save fails, and the wheel keeps its place after a cancel', async () => {
    fake.control.onRequest(PUT, failReply)
    await open()
    await tap('profile-birthday-row')
    await wrapper.find('[data-testid="wheel-year"] [data-value="2001"]').trigger('click')
    await tap('birthday-confirm')

    expect($('birthday-picker').exists()).toBe(true)
    expect(lastToast()).toEqual({ title: '保存失败', icon: 'none' })
    expect(text('profile-birthday')).toBe('未设置')
    // The failed save must not leak into the session user, which still has no birthday at all.
    expect(stored('userInfo').user.birthday).toBeUndefined()

    await tap('birthday-cancel')
    expect($('birthday-picker').exists()).toBe(false)
    await tap('profile-birthday-row')
    // The chosen 2001 outlives both the failed save and the cancel; month and day still stand at
    // the start. The picker is open already, so `wheelChoice` reads it without another tap.
    expect(await wheelChoice()).toEqual(['2001', '3', '3'])
    // A tap on the dimmed mask closes too.
    await tap('birthday-picker')
    expect($('birthday-picker').exists()).toBe(false)
  })
})

describe('with the phone\'s storage full', () => {
  const FULL = '手机存储空间不足，内容未能保存在本机，请清理空间后重试'

  it('opening shows the server profile and says the device could not keep it', async () => {
    storeUser()
    fake.control.onRequest(PROFILE, ok({ user: { ...storedUser, nickName: 'Wei', birthday: '2001-02-03' } }))
    // Must follow `storeUser`, whose own writes would fail otherwise, and precede `open`, which
    // stores the fetched profile.
    fake.control.failStorageWrites()
    await open()
    expect(text('profile-nickname')).toBe('Wei')
    expect(text('profile-birthday')).toBe('2001-02-03')
    expect(lastToast()).toEqual({ title: FULL, icon: 'none' })
  })

  it('a change the server took is shown, its picker closes, and the learner is told the device kept no copy', async () => {
    storeUser()
    fake.control.onRequest(PROFILE, ok({ user: storedUser }))
    fake.control.onRequest(PUT, ok(null))
    await open()
    // Writes start failing only after the page has opened, so the storage message checked below
    // belongs to the change and not to the loading.
    fake.control.failStorageWrites()
    await tap('profile-gender-row')
    await tap('gender-option-1')
    // The failed local write does not make the page send the change again.
    expect(puts()).toHaveLength(1)
    expect(text('profile-gender')).toBe('女')
    expect($('gender-picker').exists()).toBe(false)
    expect(lastToast()).toEqual({ title: FULL, icon: 'none' })
  })
})

describe('changing the sex', () => {
  beforeEach(() => {
    storeUser()
    fake.control.onRequest(PROFILE, ok({ user: storedUser }))
  })

  it('saves the chosen sex as a number and closes the sheet', async () => {
    fake.control.onRequest(PUT, ok(null))
    await open()
    await tap('profile-gender-row')
    expect(text('gender-picker')).toContain('选择性别')
    await tap('gender-option-2')

    expect(puts()[0].data).toMatchObject({ sex: 2, username: 'lin_wei' })
    expect(text('profile-gender')).toBe('其他')
    expect($('gender-picker').exists()).toBe(false)
    expect(lastToast()).toEqual({ title: '已保存', icon: 'none' })
    // A birthday nobody has set is kept as the empty text, not left out of the record.
    expect(stored('userProfile')).toEqual({ birthday: '', sex: 2 })
  })

  it('keeps the sheet open on a failed save and on a missing user, without changing what is shown', async () => {
    fake.control.onRequest(PUT, failReply)
    await open()
    await tap('profile-gender-row')
    await tap('gender-option-1')
    expect($('gender-picker').exists()).toBe(true)
    expect(text('profile-gender')).toBe('男')
    expect(lastToast()).toEqual({ title: '保存失败', icon: 'none' })

    // The page still shows its user, but the save can no longer find one in storage.
    fake.storage.remove('userInfo')
    await tap('gender-option-1')
    // This is still the request of the first tap: without a stored user the save gives up before
    // sending.
    expect(puts()).toHaveLength(1)
    expect(lastToast()).toEqual({ title: '保存失败', icon: 'none' })
  })
})

describe('changing the avatar', () => {
  beforeEach(() => {
    // An absolute address, which the page shows unchanged, without the base URL in front.
    storeUser({ ...storedUser, avatar: 'https://cdn.example/old.png' })
    fake.control.onRequest(PROFILE, ok({ user: { ...storedUser, avatar: 'https://cdn.example/old.png' } }))
  })

  it('uploads the picked picture and shows the new avatar', async () => {
    fake.control.imagePick = { tempFilePaths: ['/tmp/pick.jpg'] }
    // This reply's body is JSON text, which has to be parsed before `imgUrl` can be read; the next
    // test answers with an object, so both forms must work.
    fake.control.onUpload(/profile\/avatar/, { statusCode: 200, data: JSON.stringify({ code: 200, imgUrl: '/profile/avatar/new.jpg' }) })
    await open()
    await tap('profile-change-avatar')

    expect(fake.control.uploads).toHaveLength(1)
    expect(fake.control.uploads[0]).toMatchObject({ filePath: '/tmp/pick.jpg', name: 'avatarFile' })
    expect($('profile-avatar').attributes('src')).toBe(baseUrl().replace(/\/+$/, '') + '/profile/avatar/new.jpg')
    expect(lastToast()).toEqual({ title: '已保存', icon: 'none' })
  })

  it('counts an upload whose reply names no address as saved even when the user re-read fails', async () => {
    fake.control.imagePick = { tempFilePaths: ['/tmp/pick.jpg'] }
    // Code 0 counts as success as well. With no address in the reply the new picture is unknown,
    // and as re-reading the user fails too, the old one stays on screen.
    fake.control.onUpload(/profile\/avatar/, { statusCode: 200, data: { code: 0, data: null } })
    fake.control.onRequest(GET_INFO, { statusCode: 500, data: {} })
    await open()
    await tap('profile-change-avatar')
    expect(lastToast()).toEqual({ title: '已保存', icon: 'none' })
    expect($('profile-avatar').attributes('src')).toBe('https://cdn.example/old.png')
  })

  it('does nothing when picking is cancelled, and says the save failed when the server refuses the picture', async () => {
    await open()
    // No picture has been set up in `imagePick`, which stands for a cancelled pick: no upload and
    // no message.
    await tap('profile-change-avatar')
    expect(fake.control.uploads).toHaveLength(0)
    expect(fake.control.toasts).toHaveLength(0)

    fake.control.imagePick = { tempFilePaths: ['/tmp/pick.txt'] }
    fake.control.onUpload(/profile\/avatar/, { statusCode: 200, data: { code: 400, msg: '仅支持图片' } })
    await tap('profile-change-avatar')
    // Two toasts in this order: the server's reason first, then the page's own failure text. The
    // list is exact because the cancelled pick added none.
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['仅支持图片', '保存失败'])
    expect($('profile-avatar').attributes('src')).toBe('https://cdn.example/old.png')
  })
})

describe('leaving and deleting', () => {
  beforeEach(() => {
    storeUser()
    fake.control.onRequest(PROFILE, ok({ user: storedUser }))
  })

  // With a page below there is something to go back to. Without one, the me page is opened by
  // `switchTab`, the call that reaches tab pages.
  it.each([
    ['goes back one page when opened from the me tab', ['/pages/mine/mine'], { kind: 'navigateBack' }],
    ['switches to the me tab when it is the only page', [], { kind: 'switchTab', url: '/pages/mine/mine' }],
  ])('%s', async (_, below, navigation) => {
    await open(below)
    await tap('nav-back')
    expect(fake.control.navigations[fake.control.navigations.length - 1]).toMatchObject(navigation)
  })

  it('starts the embedded account deletion and does not listen to its end', async () => {
    const start = vi.fn()
    // The page calls `start` on the component itself, so the stub has to offer it as a method, and
    // its name is what `findComponent` searches for.
    const FlowStub = defineComponent({ name: 'DeleteAccountFlow', methods: { start }, render: () => h('div') })
    // Opened directly because `open` puts in a plain stub without `start`. The result still goes
    // into `wrapper`, so that `afterEach` unmounts it.
    wrapper = await openPage(ProfilePage, ROUTE, { below: ['/pages/mine/mine'], stubs: { DeleteAccountFlow: FlowStub } as never })
    await tap('profile-delete-account')
    expect(start).toHaveBeenCalledTimes(1)
    expect(wrapper.findComponent({ name: 'DeleteAccountFlow' }).attributes()).not.toHaveProperty('oncompleted')
  })
})
