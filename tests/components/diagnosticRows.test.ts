/*
 * Checks how raw probe results become the labelled rows of the diagnostics. One function turns a
 * single network item into text, and the row builders add a label and a mark of good, fail, warn
 * or nothing.
 */
import { describe, expect, it } from 'vitest'
import { formatNetItem, networkRows, supportRows } from '@/components/probe/diagnosticRows'

describe('the diagnostic rows', () => {
  // A status is shown with its note straight behind it, so the note brings its own leading space.
  // Without a status the note is dropped: the time is shown, or OK if there is none. A failed item
  // leaves its time out.
  it.each([
    [undefined, '-'],
    [{ ok: true, status: 401, note: ' (服务器在线·未登录)', elapsedMs: 12 }, '401 (服务器在线·未登录) (12ms)'],
    [{ ok: true, elapsedMs: 7 }, '7ms'],
    [{ ok: true, note: 'App 端跳过 DoH 检测' }, 'OK'],
    [{ ok: false, error: 'request:fail timeout', elapsedMs: 8000 }, '失败: request:fail timeout'],
    [{ ok: false, status: 500, elapsedMs: 3 }, '500'],
    [{ ok: false }, '失败'],
  ])('shows the network item %j as %s', (item, text) => {
    expect(formatNetItem(item)).toBe(text)
  })

  it('shows offline until the first network probe, and marks each item by its outcome', () => {
    // A missing online value counts as offline and is marked as a failure, while the missing
    // network type gets a dash and no mark.
    expect(networkRows({}).slice(0, 2).map((r) => [r.value, r.mark])).toEqual([['离线', 'fail'], ['-', '']])
    const rows = networkRows({ online: true, type: 'wifi', dns: { ok: true, note: 'x' }, api: { ok: true, status: 200, note: '', elapsedMs: 5, url: '' }, cdn: { ok: false, status: 500, elapsedMs: 4, url: '' } })
    // Rows without a value are still listed, so their number and order stay the same.
    expect(rows.map((r) => `${r.label}=${r.value}:${r.mark}`)).toEqual(['在线状态=在线:good', '网络类型=wifi:', '下行=-:', 'RTT=-:', 'DNS=OK:good', '业务 API=200 (5ms):good', 'CDN/DFS=500:fail'])
  })

  it.each([
    ['granted', '已授权', 'good'],
    ['denied', '已拒绝', 'fail'],
    ['unknown', '当前环境不支持查询（点下方按钮申请）', 'warn'],
  ] as const)('shows the permission %s as %s', (state, value, mark) => {
    expect(supportRows({ mediaRecorder: true, audioContext: false, micPermState: state }).map((r) => [r.value, r.mark])).toEqual([
      ['支持', 'good'],
      ['不支持', 'fail'],
      [value, mark],
    ])
  })
})
