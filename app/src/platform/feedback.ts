/**
 * Toast, loading indicator and modal dialog on Vant. Vant's toast and dialog styles carry the icon
 * font, so both load on first use rather than with the first screens; calls made while they load
 * are queued and played in order.
 */
import type { ToastOptions as VantToastOptions, ToastWrapperInstance } from 'vant/es/toast'
import type { showDialog as VantShowDialog } from 'vant/es/dialog'
import { afterPopupStyle } from './popupStyle'

interface VantFeedback {
  showToast: (options: VantToastOptions) => ToastWrapperInstance
  showSuccessToast: (options: VantToastOptions) => ToastWrapperInstance
  showLoadingToast: (options: VantToastOptions) => ToastWrapperInstance
  closeToast: (all?: boolean) => void
  showDialog: typeof VantShowDialog
  closeDialog: () => void
}

let vant: VantFeedback | undefined
let loading: Promise<VantFeedback> | undefined
let queue: { run: (v: VantFeedback) => void; fail?: () => void }[] = []

/** Loads the toast and dialog modules; resolves once feedback shows synchronously. */
export function preloadFeedback(): Promise<void> {
  loading ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    afterPopupStyle(() => Promise.all([import('vant/es/toast/style/index'), import('vant/es/dialog/style/index')])),
  ]).then(
    ([toast, dialog]) => {
      const loaded: VantFeedback = {
        showToast: toast.showToast,
        showSuccessToast: toast.showSuccessToast,
        showLoadingToast: toast.showLoadingToast,
        closeToast: toast.closeToast,
        showDialog: dialog.showDialog,
        closeDialog: dialog.closeDialog,
      }
      vant = loaded
      const pending = queue
      queue = []
      for (const item of pending) item.run(loaded)
      return loaded
    },
    (err: unknown) => {
      // A chunk that failed to load (offline): drop what waited and try again next time.
      loading = undefined
      const pending = queue
      queue = []
      for (const item of pending) item.fail?.()
      throw err
    },
  )
  return loading.then(() => undefined)
}

function withVant(run: (v: VantFeedback) => void, fail?: () => void): void {
  if (vant) {
    run(vant)
    return
  }
  queue.push({ run, fail })
  preloadFeedback().catch(() => undefined)
}

export interface ToastOptions {
  title: string
  /** 'none' is a text-only toast; the default is the success icon, as on the phone platform. */
  icon?: 'none' | 'success'
  duration?: number
}

const DEFAULT_DURATION = 1500

// Vant draws a toast as a dialog; it is a status message (the attribute reaches the toast's element).
const STATUS = { role: 'status' } as object

// Vant's closeToast closes whatever toast is current, so hideLoading must only close its own.
let loadingShown = false

export function showToast({ title, icon = 'success', duration = DEFAULT_DURATION }: ToastOptions): void {
  withVant((v) => {
    loadingShown = false
    // Vant draws an empty icon for icon 'none': the plain toast is its text type.
    if (icon === 'success') v.showSuccessToast({ message: title, duration, ...STATUS })
    else v.showToast({ message: title, duration, ...STATUS })
  })
}

export function showLoading({ title = '' }: { title?: string } = {}): void {
  withVant((v) => {
    loadingShown = true
    // duration 0: stays until hideLoading; forbidClick keeps taps off the page meanwhile.
    v.showLoadingToast({ message: title, duration: 0, forbidClick: true, ...STATUS })
  })
}

export function hideLoading(): void {
  withVant((v) => {
    if (!loadingShown) return
    loadingShown = false
    v.closeToast()
  })
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

let settleOpen: ((result: ModalResult) => void) | undefined

/** A confirm dialog. Settles on every path: buttons, back key, another dialog replacing it. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    let done = false
    const settle = (confirm: boolean) => {
      if (done) return
      done = true
      if (settleOpen === settleThis) settleOpen = undefined
      resolve({ confirm, cancel: !confirm })
    }
    const settleThis = (r: ModalResult) => settle(r.confirm)
    withVant(
      (v) => {
        // Only one dialog exists; one still open counts as cancelled.
        settleOpen?.({ confirm: false, cancel: true })
        settleOpen = settleThis
        let confirmed = false
        v.showDialog({
          title: options.title ?? '',
          message: options.content,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          // Vant's aria-labelledby holds the title's text, not an element's id: the dialog gets its name here
          'aria-label': options.title || options.content,
          // The button events come before the dialog hides; hidden any other way (back key) is a cancel.
          onConfirm: () => { confirmed = true },
          onCancel: () => { confirmed = false },
          'onUpdate:show': (show: boolean) => {
            if (!show) settle(confirmed)
          },
        } as Parameters<typeof VantShowDialog>[0]).then(
          () => settle(true),
          () => settle(false),
        )
      },
      () => settle(false),
    )
  })
}

/** Closes the open dialog (as a cancel) and any toast; the page host uses it on back and tests between cases. */
export function closeFeedback(): void {
  settleOpen?.({ confirm: false, cancel: true })
  loadingShown = false
  if (vant) {
    vant.closeDialog()
    vant.closeToast(true)
  }
}
