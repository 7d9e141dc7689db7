// Toasts, confirmation dialogs and the one loading overlay of the app.
import { closeToast, showLoadingToast, showToast } from 'vant';
// Function APIs are not seen by the template resolver: their styles are imported beside them.
import 'vant/es/toast/style/index';

/** True while the loading overlay (not a message toast) occupies the toast slot. */
let overlayOpen = false;

export const feedback = {
  /** A toast at the bottom of the screen, without icon. */
  toast(text: string): void {
    // The toast slot is shared: a message replaces the overlay, so a later
    // request completing must not close this message.
    overlayOpen = false;
    showToast({ message: text, position: 'bottom', type: 'text' });
  },

  /** The modal loading overlay; it blocks touches until hidden. */
  showOverlay(title: string): void {
    overlayOpen = true;
    showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  },

  hideOverlay(): void {
    if (!overlayOpen) return;
    overlayOpen = false;
    closeToast();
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
