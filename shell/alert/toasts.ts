// Message toasts of the alert service. Only a mounted toast host (the sign-in page's) shows
// them; a toast raised while no host is mounted is dropped, so it never shows later.
import { ToastQueue } from '@heroui/react';

export const MESSAGE_TOAST_TIMEOUT = 3000;

export interface MessageToastContent {
  message: string;
  /** A link shown after the message. */
  link?: { label: string; onPress: () => void };
}

export const messageToastQueue = new ToastQueue<MessageToastContent>({ maxVisibleToasts: 1, exitDuration: 0 });

let toastHosts = 0;

/** Called by a toast host while it is mounted; the returned function unregisters it. */
export function registerToastHost(): () => void {
  toastHosts += 1;
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    toastHosts -= 1;
  };
}

export function hasToastHost(): boolean {
  return toastHosts > 0;
}

/** Shows one toast for 3000 ms in place of any other, when a host is there to show it. */
export function raiseMessageToast(content: MessageToastContent): void {
  if (!hasToastHost()) return;
  messageToastQueue.clear();
  messageToastQueue.add(content, { timeout: MESSAGE_TOAST_TIMEOUT });
}

export function closeAllToasts(): void {
  messageToastQueue.clear();
}
