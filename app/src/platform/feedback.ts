// Toasts, confirmation dialogs and the one loading overlay of the app.
import { logger } from './log';

const log = logger('platform/feedback');

type ToastApi = typeof import('./toast');

/** True while the loading overlay (not a message toast) occupies the toast slot. */
let overlayOpen = false;

let toastApi: Promise<ToastApi | null> | undefined;

/**
 * Runs `use` with the toast module, loaded on first use so that it stays out of the first screen. Every call waits
 * on the same load, so messages and the overlay keep the order in which they were asked for.
 */
function withToast(use: (api: ToastApi) => void): void {
  toastApi ??= import('./toast').catch((err: unknown) => {
    // Without the module (no network before the app was kept) a message cannot be shown; the next one tries again.
    log.info('toast could not be loaded', err);
    toastApi = undefined;
    return null;
  });
  void toastApi.then((api) => api && use(api));
}

export const feedback = {
  /** A toast at the bottom of the screen, without icon. */
  toast(text: string): void {
    // The toast slot is shared: a message replaces the overlay, so a later
    // request completing must not close this message.
    overlayOpen = false;
    withToast((api) => api.showToast({ message: text, position: 'bottom', type: 'text' }));
  },

  /** The modal loading overlay; it blocks touches until hidden. */
  showOverlay(title: string): void {
    overlayOpen = true;
    withToast((api) => api.showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
  },

  hideOverlay(): void {
    if (!overlayOpen) return;
    overlayOpen = false;
    withToast((api) => api.closeToast());
  },

  /** A modal dialog with "取消" and "确定"; true only when "确定" is tapped. */
  async confirm(text: string, title: string): Promise<boolean> {
    try {
      // Loaded on first use, keeping the dialog out of the first screen.
      const { showConfirmDialog } = await import('./dialog');
      const action = await showConfirmDialog({
        title,
        message: text,
        cancelButtonText: '取消',
        confirmButtonText: '确定',
        confirmButtonColor: '#FF7B23',
      });
      return action === 'confirm';
    } catch {
      // Cancel, back key, a closed dialog, or the dialog could not be loaded.
      return false;
    }
  },
};
