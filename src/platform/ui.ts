import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** Toasts, the waiting indicator and modal dialogs. */
export interface UiService {
  /** A short toast with no icon; replaces the one on screen. */
  toast(message: string, durationMs?: number): void;
  /** A short toast with a success mark. */
  success(message: string): void;
  /** The waiting indicator with a text; stays until `hideLoading` or the next toast. */
  showLoading(message: string): void;
  hideLoading(): void;
  /** A dialog with one button. */
  alert(options: { title?: string; message: string; confirmText?: string; html?: boolean }): Promise<void>;
  /** A dialog with confirm and cancel; resolves true on confirm. */
  confirm(options: {
    title?: string;
    message: string;
    confirmText?: string;
    confirmColor?: string;
    cancelText?: string;
    cancelColor?: string;
  }): Promise<boolean>;
}

export const webUi: UiService = {
  toast(message, durationMs = 1500) {
    // Nothing to say: a refused credential answers with an empty message and a sign-in prompt.
    if (!message) return;
    showToast({ message, duration: durationMs, forbidClick: false, wordBreak: 'break-word' });
  },
  success(message) {
    showSuccessToast({ message, duration: 1500, forbidClick: false });
  },
  showLoading(message) {
    showLoadingToast({ message, duration: 0, forbidClick: true });
  },
  hideLoading() {
    closeToast();
  },
  async alert({ title, message, confirmText, html }) {
    await showDialog({ title, message, confirmButtonText: confirmText ?? '确定', allowHtml: html ?? false });
  },
  async confirm({ title, message, confirmText, confirmColor, cancelText, cancelColor }) {
    try {
      await showConfirmDialog({
        title,
        message,
        confirmButtonText: confirmText ?? '确定',
        confirmButtonColor: confirmColor,
        cancelButtonText: cancelText ?? '取消',
        cancelButtonColor: cancelColor,
      });
      return true;
    } catch {
      return false;
    }
  },
};
