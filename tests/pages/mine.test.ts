/*
 * Tests the "mine" tab: what it shows signed in and signed out, its rows, logout, and the account
 * deletion flow it contains. Storage decides the signed-in state, so `storeSignedIn` has to run
 * before `open`. Taps then lead to dialogs, requests, storage changes and navigations, which the
 * tests read back from `fake`. The key lists at the top state which records each action may
 * remove. Time is faked throughout, because the status bar look, the token refresh and the delayed
 * return to login run on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getLocale, setLocale, translate } from '@/locale'
import { startTokenRefreshTimer } from '@/services/auth'
import { isTokenRefreshTimerRunning, stopTokenRefreshTimer } from '@/services/session'
import { callPageHook } from '@/platform/vue-page'
import MinePage from '@/pages/mine/mine.vue'
import DeleteAccountFlow, { RELAUNCH_DELAY_MS } from '@/components/common/DeleteAccountFlow.vue'
import { openPage } from './openPage'
import { ok } from '../harness/http'

const ROUTE = '/pages/mine/mine'
const LOGOUT = 'DELETE /auth/token/logout'
const CANCEL = 'DELETE /system/register/cancel'
const okReply = ok(null)
const LOGIN_MANUAL = '/pages/login/login?reason=manual'

/**
 * The four lists are split by what removes them. Logout clears the session and level keys;
 * deletion clears the account keys as well; the kept keys belong to the device and survive both. A
 * new stored key should join the list that matches its lifetime, so these tests cover it.
 */
const SESSION_KEYS = ['auth_token', 'refresh_token', 'token_expires', 'userInfo', 'userRoles', 'userPermissions', 'userLevelInfo']
const LEVEL_KEYS = ['hasLevelTest', 'initialTestProgress', 'currentPaperContent', 'catNodeMap', 'initialTestPaperId', 'deviceCheckRecord']
const ACCOUNT_KEYS = ['userProfile', 'userAvatar', 'hasSelectedLanguage']
const KEPT_KEYS = ['appLanguage', 'lexor_device_checked_v1', 'privacy_consent_record']

/**
 * Shared by the helpers below and replaced by each `open`, so they act on the page opened last.
 */
let wrapper: VueWrapper

const user = { userId: 7, username: 'lin_wei', nickName: 'Lin Wei', avatar: 'https://cdn.example/a.png' }

/** A signed-in learner with every key a logout or deletion could touch. */
function storeSignedIn(userInfo: unknown = JSON.stringify({ user, roles: ['student'], permissions: [] })) {
  fake.storage.set('auth_token', 'acc-1')
  fake.storage.set('refresh_token', 'ref-1')
  fake.storage.set('token_expires', Date.now() + 3600_000)
  fake.storage.set('userInfo', userInfo)
  for (const key of ['userRoles', 'userPermissions', 'userLevelInfo', ...LEVEL_KEYS, ...ACCOUNT_KEYS, ...KEPT_KEYS]) {
    // Most keys matter only by being present, so a marker value is enough. The language is the
    // exception and gets a real locale.
    fake.storage.set(key, key === 'appLanguage' ? 'zh' : `v-${key}`)
  }
  // A cached avatar wins over the one in the user record, so the marker written by the loop would
  // hide the avatar the tests look for.
  fake.storage.remove('userAvatar')
}

async function open() {
  wrapper = await openPage(MinePage, ROUTE)
  return wrapper
}

const $ = (id: string) => wrapper.find(`[data-testid="${id}"]`)
const tap = async (id: string) => {
  await $(id).trigger('click')
  await flushPromises()
}
const relaunches = () => fake.control.navigations.filter((n) => n.kind === 'reLaunch').map((n) => n.url)
/**
 * Compares the end of the address without its query, so the API base in front does not matter.
 */
const requestsTo = (path: string) => fake.control.requests.filter((r) => r.url.split('?')[0].endsWith(path))
/**
 * Gives undefined when there was no toast, so a failed comparison reports a missing toast instead
 * of throwing.
 */
const lastToast = () => {
  const t = fake.control.toasts[fake.control.toasts.length - 1]
  return t && [t.title, t.icon]
}
/**
 * Keeps the order of the keys passed in. An empty result means that none of them is stored.
 */
const present = (keys: string[]) => keys.filter((k) => fake.storage.get(k) !== undefined)

beforeEach(() => {
  vi.useFakeTimers()
  setLocale('zh')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The page and the refresh timer are stopped while the fake clock is still installed, so their
// timers are cleared on the clock that created them. Real time comes back last.
afterEach(() => {
  wrapper?.unmount()
  stopTokenRefreshTimer()
  setLocale('zh')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('showing the tab', () => {
  it('reserves the status bar, re-titles the tab bar in the current language and sets a light bar on the brand colour at every show', async () => {
    fake.control.useIos()
    await open()
    expect($('mine-status-spacer').attributes('style')).toContain('height: 47px')
    // The status bar look is applied by several short timers; 600 ms is enough to run them.
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.control.statusBarCalls).toContainEqual({ style: 'light' })
    expect(fake.control.statusBarCalls).toContainEqual({ background: '#385FFB' })

    // Index 3 is the fourth tab. The false title makes sure that the names read at the end were
    // really written again.
    fake.tabBar.setItemText(3, 'stale')
    setLocale('en')
    callPageHook(wrapper.vm, 'onHide')
    callPageHook(wrapper.vm, 'onShow')
    await flushPromises()
    expect(fake.tabBar.getItemTexts()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
  })

  it('without a stored token shows the sign-in prompt, the default avatar and no logout or deletion; the card opens the login page', async () => {
    await open()
    expect($('mine-name').text()).toBe('点击登录')
    expect($('mine-sub').text()).toBe('登录后可同步学习记录')
    expect($('mine-avatar').attributes('src')).toBe('/static/icons/avatar-icon.png')
    expect($('mine-row-delete-account').exists()).toBe(false)
    expect($('mine-logout').exists()).toBe(false)
    // Here the login page is opened on top with no reason in the address, unlike after a logout,
    // which restarts the app at login with `reason=manual`.
    await tap('mine-avatar-card')
    expect(fake.control.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/login/login' })
  })

  it('a token whose expiry has passed still counts as signed in: the card opens the profile and both account rows show', async () => {
    storeSignedIn()
    // Expired one second ago. The tab goes by the presence of a token, so the user can still reach
    // the profile, logout and deletion.
    fake.storage.set('token_expires', Date.now() - 1000)
    await open()
    expect($('mine-name').text()).toBe('Lin Wei')
    expect($('mine-row-delete-account').text()).toBe('注销账号')
    expect($('mine-logout').text()).toBe('退出登录')
    await tap('mine-avatar-card')
    expect(fake.control.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/mine/profile' })
  })

  // The user record may be stored inside the whole reply, alone as text, or alone as an object.
  // The three forms have to give the same name, account and picture.
  it.each([
    ['the whole reply as JSON text', JSON.stringify({ user, roles: [], permissions: [] })],
    ['the bare user as JSON text', JSON.stringify(user)],
    ['the bare user as a record', user],
  ])('reads %s the same way', async (_, stored) => {
    storeSignedIn(stored)
    await open()
    expect([$('mine-name').text(), $('mine-sub').text(), $('mine-avatar').attributes('src')]).toEqual(['Lin Wei', 'lin_wei', 'https://cdn.example/a.png'])
  })

  it.each([
    ['a server path goes under the API base', { avatar: '/profile/avatar/7.png' }, null, 'http://localhost:3000/api/profile/avatar/7.png'],
    ['an app asset is used as it is', { avatar: '/static/icons/avatar.png' }, null, '/static/icons/avatar.png'],
    ['no avatar gives the default one', { avatar: '' }, null, '/static/icons/avatar-icon.png'],
    ['a cached avatar wins over the user record', { avatar: '/profile/avatar/7.png' }, 'https://cdn.example/cached.png', 'https://cdn.example/cached.png'],
  ])('avatar: %s', async (_, patch, cached, src) => {
    storeSignedIn(JSON.stringify({ ...user, ...patch }))
    // Must follow `storeSignedIn`, which removes this key.
    if (cached) fake.storage.set('userAvatar', cached)
    await open()
    expect($('mine-avatar').attributes('src')).toBe(src)
  })

  it('a user with neither nickName nor nickname is "user" in the current language; nickname is the second choice; no username shows "--"', async () => {
    storeSignedIn(JSON.stringify({ userId: 7 }))
    await open()
    expect([$('mine-name').text(), $('mine-sub').text()]).toEqual(['用户', '--'])
    // The fallback name is a translated text, so it has to change with the language while the page
    // stays open.
    setLocale('en')
    await flushPromises()
    expect($('mine-name').text()).toBe('User')
    // Closes the first page before the variable is overwritten; the clean-up after the test only
    // reaches the page opened last.
    wrapper.unmount()

    storeSignedIn(JSON.stringify({ username: 'x', nickname: 'Little Lin' }))
    await open()
    expect($('mine-name').text()).toBe('Little Lin')
  })
})

describe('language and the other rows', () => {
  it('switches between Chinese and English at once: page texts, tab bar, stored choice and a success message', async () => {
    storeSignedIn()
    await open()
    expect($('mine-current-lang').text()).toBe('中文')
    await tap('mine-row-language')
    expect(getLocale()).toBe('en')
    expect(fake.storage.get('appLanguage')).toBe('en')
    expect($('mine-current-lang').text()).toBe('English')
    expect($('mine-logout').text()).toBe('Log Out')
    expect(fake.tabBar.getItemTexts()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    expect(lastToast()).toEqual(['Language switched', 'success'])
    // The switch takes effect without a question, so no dialog may have appeared.
    expect(fake.control.modals).toEqual([])

    await tap('mine-row-language')
    expect(fake.storage.get('appLanguage')).toBe('zh')
    expect(fake.tabBar.getItemTexts()).toEqual(['学习', '进阶', '探索', '我的'])
    expect(lastToast()).toEqual(['语言已切换', 'success'])
  })

  it('with storage full switches for this run and says the choice could not be kept', async () => {
    storeSignedIn()
    await open()
    // Only writes of this one key fail. The language in memory changes all the same, and the
    // warning is looked up after the switch, so it is expected in English.
    fake.control.failStorageWrites(['appLanguage'])
    await tap('mine-row-language')
    expect(getLocale()).toBe('en')
    expect($('mine-current-lang').text()).toBe('English')
    expect(lastToast()).toEqual([translate('common.storageFull'), 'none'])
  })

  it.each([
    ['mine-row-question-collection', { kind: 'navigateTo', url: '/pages/mine/question-collection?from=%2Fpages%2Fmine%2Fmine' }],
    ['mine-row-user-agreement', { kind: 'navigateTo', url: '/pages/legal/document?type=user' }],
    ['mine-row-privacy-policy', { kind: 'navigateTo', url: '/pages/legal/document?type=privacy' }],
  ])('%s opens its page', async (row, navigation) => {
    await open()
    await tap(row)
    expect(fake.control.navigations).toContainEqual(navigation)
    expect(fake.control.toasts).toEqual([])
  })

  it.each(['mine-row-material-collection', 'mine-row-help'])('%s only says it is coming soon', async (row) => {
    await open()
    // Opening the page may already have recorded a navigation, so the count is compared with its
    // value before the tap.
    const before = fake.control.navigations.length
    await tap(row)
    expect(lastToast()).toEqual(['功能开发中', 'none'])
    expect(fake.control.navigations.length).toBe(before)
  })
})

describe('logout', () => {
  it('asks first; cancelling changes nothing', async () => {
    storeSignedIn()
    await open()
    // Queues the answer for the next dialog. With nothing queued a dialog is answered with yes,
    // which the other logout and deletion tests rely on.
    fake.control.modalAnswers.push(false)
    await tap('mine-logout')
    expect(fake.control.modals).toEqual([{ title: '提示', content: '确定要退出登录吗？', cancelText: '取消', confirmText: '确认' }])
    expect(fake.control.requests).toEqual([])
    expect(fake.storage.get('auth_token')).toBe('acc-1')
    expect(relaunches()).toEqual([])
    expect($('mine-logout').exists()).toBe(true)
  })

  // A user must be able to leave even when the server cannot be reached, so the three replies lead
  // to the same local result.
  it.each([
    ['the server agrees', okReply],
    ['the server fails', { statusCode: 500, data: { msg: 'boom' } }],
    ['the network fails', { fail: 'request:fail timeout' }],
  ])('when %s: the token is sent, the session and level-test records go, the rest stays, and the login page opens', async (_, reply) => {
    storeSignedIn()
    await open()
    // Started here so that the later check proves the logout stopped it; otherwise it would pass
    // with a timer that never ran.
    startTokenRefreshTimer()
    fake.control.onRequest(LOGOUT, reply)
    await tap('mine-logout')
    const sent = requestsTo('/auth/token/logout')
    expect(sent).toHaveLength(1)
    // The header still carries the token, so the request has to be built before the session is
    // cleared.
    expect(sent[0].header?.Authorization).toBe('Bearer acc-1')
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(present([...SESSION_KEYS, ...LEVEL_KEYS])).toEqual([])
    // `userAvatar` is absent because `storeSignedIn` removed it, not because of the logout.
    expect(present([...ACCOUNT_KEYS, ...KEPT_KEYS]).sort()).toEqual(['appLanguage', 'hasSelectedLanguage', 'lexor_device_checked_v1', 'privacy_consent_record', 'userProfile'])
    expect(relaunches()).toEqual([LOGIN_MANUAL])
    expect($('mine-logout').exists()).toBe(false)
    expect($('mine-name').text()).toBe('点击登录')
  })
})

describe('account deletion', () => {
  const panel = () => $('delete-account-panel')
  const confirmBtn = () => $('delete-account-confirm')

  /** Opens the flow and answers both confirmations with yes. */
  async function openPanel() {
    storeSignedIn()
    await open()
    await tap('mine-row-delete-account')
    expect(panel().exists()).toBe(true)
  }
  async function typePassword(text: string) {
    await $('delete-account-password').setValue(text)
  }
  // Each entry is the argument list of one event: `[[false]]` means a single event carrying false.
  // Without events the result is an empty list.
  const completedEvents = () => wrapper.findComponent(DeleteAccountFlow).emitted('completed') ?? []

  it('warns twice in the warning colour, then asks for the password in an empty, masked field', async () => {
    await openPanel()
    // The list also fixes the order: the warning about lost data comes first, then the second
    // confirmation with its own button text.
    expect(fake.control.modals).toEqual([
      {
        title: '注销账号',
        content: '注销后，您的账号、学习记录、测试成绩等数据将被永久删除，此操作不可恢复。确定继续吗？',
        confirmText: '确认',
        cancelText: '取消',
        confirmColor: '#FF4D4F',
      },
      {
        title: '再次确认',
        content: '请再次确认注销账号。注销完成后您需要重新注册才能使用本应用。',
        confirmText: '确认注销',
        cancelText: '取消',
        confirmColor: '#FF4D4F',
      },
    ])
    expect(panel().text()).toContain('验证登录密码')
    expect(panel().text()).toContain('为保障账号安全，注销前需输入当前登录密码')
    const input = $('delete-account-password')
    expect([input.attributes('type'), input.attributes('placeholder'), (input.element as HTMLInputElement).value]).toEqual(['password', '请输入当前登录密码', ''])
    expect($('delete-account-eye').attributes('data-icon')).toBe('eye')
    await tap('delete-account-eye')
    expect([$('delete-account-password').attributes('type'), $('delete-account-eye').attributes('data-icon')]).toEqual(['text', 'eye-slash'])
  })

  // Each list answers the dialogs in turn. `[true, false]` accepts the first warning and declines
  // the second. Both ways the flow reports once that nothing was deleted.
  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('declining %s warning ends the flow without deleting', async (_, answers) => {
    storeSignedIn()
    await open()
    fake.control.modalAnswers.push(...answers)
    await tap('mine-row-delete-account')
    expect(panel().exists()).toBe(false)
    expect(completedEvents()).toEqual([[false]])
    expect(fake.control.requests).toEqual([])
    expect($('mine-logout').exists()).toBe(true)
  })

  it('keeps confirm disabled for blanks; cancel and a tap on the mask close the panel, empty the password and end without deleting', async () => {
    await openPanel()
    expect(confirmBtn().attributes('disabled')).toBeDefined()
    // Blanks are trimmed away, so three of them count as no password and the button stays
    // disabled.
    await typePassword('   ')
    expect(confirmBtn().attributes('disabled')).toBeDefined()
    await tap('delete-account-confirm')
    expect(fake.control.requests).toEqual([])

    // A tap inside the panel must not be taken for a tap on the mask around it, or typing a
    // password would close the panel.
    await tap('delete-account-panel')
    expect(panel().exists()).toBe(true)
    await tap('delete-account-mask')
    expect(panel().exists()).toBe(false)
    expect(completedEvents()).toEqual([[false]])

    await tap('mine-row-delete-account')
    // The three blanks typed before must be gone: a password may not outlive the panel it was
    // typed into.
    expect((($('delete-account-password').element) as HTMLInputElement).value).toBe('')
    await typePassword('secret')
    await tap('delete-account-cancel')
    expect(panel().exists()).toBe(false)
    // Events add up over the life of the component, so the second way out adds a second false.
    expect(completedEvents()).toEqual([[false], [false]])
    expect(fake.control.requests).toEqual([])
  })

  it('deletes with the trimmed password, clears the account from the device, and opens the login page 800 ms later', async () => {
    await openPanel()
    startTokenRefreshTimer()
    fake.control.onRequest(CANCEL, okReply)
    // The surrounding blanks are dropped before sending: "  secret1 " goes out as "secret1".
    await typePassword('  secret1 ')
    await tap('delete-account-confirm')

    const sent = requestsTo('/system/register/cancel')
    expect(sent.map((r) => [r.method, r.data, r.header?.Authorization])).toEqual([['DELETE', { password: 'secret1' }, 'Bearer acc-1']])
    expect(isTokenRefreshTimerRunning()).toBe(false)
    // Unlike a logout, a deletion also removes the account keys. What belongs to the device is
    // checked in the next line.
    expect(present([...SESSION_KEYS, ...LEVEL_KEYS, ...ACCOUNT_KEYS])).toEqual([])
    expect(present(KEPT_KEYS)).toEqual(KEPT_KEYS)
    expect(panel().exists()).toBe(false)
    expect(lastToast()).toEqual(['账号已注销', 'success'])
    expect(completedEvents()).toEqual([[true]])
    expect($('mine-logout').exists()).toBe(false)
    expect($('mine-name').text()).toBe('点击登录')

    // One millisecond before the delay ends nothing may have opened; the last millisecond then
    // brings exactly one relaunch. The pause leaves time to read the success message.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS - 1)
    expect(relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunches()).toEqual([LOGIN_MANUAL])
  })

  // The text is chosen in steps: the server's message, then the failing status, and a general text
  // when neither helps. The last case has status 200 but code 500 in its body, so a good HTTP
  // status alone does not count as success. A network failure shows a translated text in place of
  // the platform's wording.
  it.each([
    ['a refusal with a message shows it', { statusCode: 400, data: { code: 400, msg: '密码错误' } }, '密码错误'],
    ['a failing status without a message shows the status', { statusCode: 502, data: {} }, '请求失败 (502)'],
    ['a network failure shows the catalogue\'s words, not the platform text', { fail: 'request:fail timeout' }, '网络请求失败'],
    ['a failure without any text shows the fallback', { statusCode: 200, data: { code: 500 } }, '注销失败，请稍后重试'],
  ])('%s; the panel and password stay, the session stays, and a second try can follow', async (_, reply, text) => {
    await openPanel()
    fake.control.onRequest(CANCEL, reply, 1)
    await typePassword('wrong')
    await tap('delete-account-confirm')
    expect(lastToast()).toEqual([text, 'none'])
    expect(fake.control.toasts).toHaveLength(1)
    expect(panel().exists()).toBe(true)
    expect(($('delete-account-password').element as HTMLInputElement).value).toBe('wrong')
    expect(confirmBtn().attributes('disabled')).toBeUndefined()
    expect(present(SESSION_KEYS)).toEqual(SESSION_KEYS)
    expect(completedEvents()).toEqual([])
    // Waits well past the 800 ms delay, to show that a failed deletion did not schedule a return
    // to login.
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunches()).toEqual([])

    fake.control.onRequest(CANCEL, okReply)
    await typePassword('right')
    await tap('delete-account-confirm')
    expect(requestsTo('/system/register/cancel').map((r) => r.data)).toEqual([{ password: 'wrong' }, { password: 'right' }])
    expect(completedEvents()).toEqual([[true]])
  })

  it('while deleting: the button says so, a second confirm starts nothing and cancel is refused', async () => {
    await openPanel()
    // Holds the request open until `release` is called, so the state during the deletion can be
    // examined.
    let release!: (reply: typeof okReply) => void
    fake.control.onRequest(CANCEL, () => new Promise((r) => (release = r)))
    await typePassword('secret')
    await tap('delete-account-confirm')
    expect(confirmBtn().text()).toBe('注销中...')
    expect(confirmBtn().attributes('disabled')).toBeDefined()
    // A triggered click does nothing on a disabled button, so the method is called directly. This
    // checks that it refuses a second run itself and does not depend on the button.
    await (wrapper.findComponent(DeleteAccountFlow).vm as unknown as { submitDelete(): Promise<void> }).submitDelete()
    await tap('delete-account-cancel')
    await tap('delete-account-mask')
    expect(panel().exists()).toBe(true)
    expect(requestsTo('/system/register/cancel')).toHaveLength(1)

    release(okReply)
    await flushPromises()
    expect(completedEvents()).toEqual([[true]])
  })

  it('a page closed before the 800 ms pass still opens the login page at once and leaves no timer', async () => {
    await openPanel()
    await vi.advanceTimersByTimeAsync(600) // the status-bar look is applied in a short row
    fake.control.onRequest(CANCEL, okReply)
    await typePassword('secret')
    await tap('delete-account-confirm')
    // The wait above let the status bar timers run out, so the one timer left is the delayed
    // relaunch.
    expect(vi.getTimerCount()).toBe(1)
    // Unmounting has to do the pending relaunch itself and clear its timer. Merely dropping the
    // timer would leave the user without the login page after the account is gone.
    wrapper.unmount()
    expect(relaunches()).toEqual([LOGIN_MANUAL])
    expect(vi.getTimerCount()).toBe(0)
  })
})
