// The toast region of the sign-in page: one toast at a time at the bottom centre, 30 px from
// the bottom edge. Toasts close when the host mounts and at every change of location.
import { useEffect, useLayoutEffect } from 'react';
import { useLocation } from 'react-router';
import { Toast } from '@heroui/react';
import { closeAllToasts, messageToastQueue, registerToastHost, type MessageToastContent } from './toasts';

export interface LoginToastHostProps {
  /** Width of the region and of its toasts, in px. */
  width?: number;
}

export default function LoginToastHost({ width = 460 }: LoginToastHostProps) {
  const location = useLocation();

  useLayoutEffect(() => registerToastHost(), []);

  useEffect(() => {
    closeAllToasts();
  }, [location]);

  return (
    <Toast.Provider<MessageToastContent>
      queue={messageToastQueue}
      placement="bottom"
      maxVisibleToasts={1}
      width={width}
      hotkey={[]}
      className="!bottom-[30px]"
      data-testid="login-toast-host"
    >
      {({ toast }) => (
        <Toast toast={toast} placement="bottom" className="box-border flex h-[70px] w-full items-center justify-center rounded-[8px] border-0 bg-[#2C2C2E] px-[50px] py-0 shadow-none">
          <div className="flex items-center justify-center text-center text-[16px] leading-[22px] break-keep text-[#C7C7CC]" data-testid="message-toast">
            <span>{toast.content.message}</span>
            {toast.content.link && (
              <button type="button" onClick={toast.content.link.onPress} className="ms-[8px] cursor-pointer border-0 bg-transparent p-0 text-[16px] text-[#0096FF] underline">
                {toast.content.link.label}
              </button>
            )}
          </div>
        </Toast>
      )}
    </Toast.Provider>
  );
}
