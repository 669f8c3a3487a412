/**
 * Toasts, the loading indicator, the confirm dialog and the bottom action sheet, on Vant.
 * The dialog and the sheet are fetched the first time one is needed, so the start page
 * does not carry them.
 */
import { allowMultipleToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** The platform's toast shows a tick unless told otherwise. */
  icon?: ToastIcon
  /** Blocks touches while it shows. */
  mask?: boolean
  duration?: number
}

allowMultipleToast(true)

let currentToast: ToastWrapperInstance | null = null
let currentLoading: ToastWrapperInstance | null = null

export const DEFAULT_TOAST_MS = 1500

/** A notice is read out as a status, not offered as a dialog to step into. */
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const
const status = (name: string) => ({ ...STATUS, 'aria-label': name })

export function showToast(o: ToastOptions): void {
  currentToast?.close()
  const icon = o.icon ?? 'success'
  currentToast = vantToast({
    message: o.title ?? '',
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
    forbidClick: !!o.mask,
    duration: o.duration ?? DEFAULT_TOAST_MS,
    className: 'lv-toast',
    ...STATUS,
  })
}

export function hideToast(): void {
  currentToast?.close()
  currentToast = null
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  currentLoading?.close()
  currentLoading = showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, className: 'lv-loading', ...status(o.title || '加载中') })
}

export function hideLoading(): void {
  currentLoading?.close()
  currentLoading = null
}

export function isLoadingShown(): boolean {
  return currentLoading !== null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const [{ showConfirmDialog, showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  const opts = {
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: 'var(--lv-text)',
    className: 'lv-modal',
    // the dialog's name when it has no title
    'aria-label': o.title || o.content || undefined,
  }
  try {
    if (o.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

/** Resolves with the index tapped, or null when the sheet was dismissed. */
export async function showActionSheet(o: ActionSheetOptions): Promise<number | null> {
  const { openActionSheet } = await import('./ui-sheet')
  return openActionSheet(o)
}
