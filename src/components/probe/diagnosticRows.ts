/*
 * Turns partial probe reports into rows of label, value and mark. The row builders share no state,
 * so they can run in any order and again on newer reports. Fields still absent do not throw: they
 * come out as a dash, a negative value or no row. Network results get their text from one
 * formatter, while their mark is read separately from the same ok flag.
 */
import type { ApiSupportReport, EnvironmentReport, HttpProbeResult, NetworkReport } from '@/utils/probeLogger'
import { probePlatformNames } from '@/utils/probeLogger'

/**
 * The rows of the diagnostic page's four sections, from the last reports of the probes. The
 * labels and values are fixed texts of the page in both languages; a value is marked good,
 * warning or failed.
 */

export type RowMark = 'good' | 'warn' | 'fail' | ''

export interface DiagnosticRow {
  label: string
  value: string
  mark: RowMark
}

type NetItem = Partial<HttpProbeResult> & { ok?: boolean; note?: string }

/** One network item as shown: status, note and time when it came through, else what failed. */
export function formatNetItem(item: NetItem | null | undefined): string {
  if (!item) return '-'
  const hasTime = typeof item.elapsedMs === 'number'
  const hasStatus = item.status !== undefined && item.status !== null
  // The note joins the status without a space: status 204, note "*" and 35 ms give "204* (35ms)".
  // A status without a time shows just "OK".
  if (item.ok) {
    if (hasStatus && hasTime) return `${item.status}${item.note ?? ''} (${item.elapsedMs}ms)`
    if (hasTime) return `${item.elapsedMs}ms`
    return 'OK'
  }
  // Error text wins over a status; an empty error falls through to it.
  if (item.error) return `失败: ${item.error}`
  if (hasStatus) return String(item.status)
  return '失败'
}

/**
 * Tests for exact values rather than falsiness, so 0 and false still print as "0" and "false".
 */
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))

export function environmentRows(env: Partial<EnvironmentReport>): DiagnosticRow[] {
  const rows: DiagnosticRow[] = [
    { label: '设备', value: shown(env.ua), mark: '' },
    { label: '环境', value: shown(env.envLabel), mark: 'good' },
    { label: '平台', value: shown(env.platform), mark: '' },
    { label: '协议', value: shown(env.protocol), mark: 'good' },
  ]
  // Without a version the row is left out, not shown as a dash.
  if (env.appVersion) rows.push({ label: 'App 版本', value: env.appVersion, mark: '' })
  return rows
}

export function supportRows(api: Partial<ApiSupportReport>): DiagnosticRow[] {
  // An undefined flag counts as unsupported.
  const supported = (on: boolean | undefined): Pick<DiagnosticRow, 'value' | 'mark'> => (on ? { value: '支持', mark: 'good' } : { value: '不支持', mark: 'fail' })
  // Any state besides granted and denied, an absent one included, ends as the warning.
  const permission: Pick<DiagnosticRow, 'value' | 'mark'> =
    api.micPermState === 'granted'
      ? { value: '已授权', mark: 'good' }
      : api.micPermState === 'denied'
        ? { value: '已拒绝', mark: 'fail' }
        : { value: '当前环境不支持查询（点下方按钮申请）', mark: 'warn' }
  return [
    { label: probePlatformNames.recorder, ...supported(api.mediaRecorder) },
    { label: probePlatformNames.audioContext, ...supported(api.audioContext) },
    { label: '麦克风权限', ...permission },
  ]
}

export function networkRows(net: Partial<NetworkReport>): DiagnosticRow[] {
  // A missing result shows "-" and is marked fail.
  const item = (label: string, value: NetItem | undefined): DiagnosticRow => ({ label, value: formatNetItem(value), mark: value?.ok ? 'good' : 'fail' })
  return [
    { label: '在线状态', value: net.online ? '在线' : '离线', mark: net.online ? 'good' : 'fail' },
    { label: '网络类型', value: shown(net.type), mark: '' },
    { label: '下行', value: '-', mark: '' },
    { label: 'RTT', value: '-', mark: '' },
    item('DNS', net.dns),
    item('业务 API', net.api),
    item('CDN/DFS', net.cdn),
  ]
}
