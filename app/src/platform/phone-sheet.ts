// Opens the contact dialog (phone-sheet.vue) over whatever page is showing; its code loads on first use.
import { createApp } from 'vue';

let open: (() => void) | undefined;

/** Shows the number with "拨打" and "复制"; resolves when closed, true when "拨打" was tapped. */
export async function showPhoneSheet(phone: string): Promise<boolean> {
  const { default: PhoneSheet } = await import('./phone-sheet.vue');
  // One dialog at a time: a second number replaces the first.
  open?.();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.phoneSheet = '';
    document.body.appendChild(host);
    const close = (dialled: boolean) => {
      if (open !== closeNow) return;
      open = undefined;
      sheet.unmount();
      host.remove();
      resolve(dialled);
    };
    const closeNow = () => close(false);
    const sheet = createApp(PhoneSheet, { phone, onClose: close });
    open = closeNow;
    sheet.mount(host);
  });
}
