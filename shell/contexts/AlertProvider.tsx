// Owns the window's one alert dialog: dispatches the records that the core pushes on
// "app:alert" and those that screens open through `popup`.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { APP_PERSONAL_MENU, SERVER_ERROR_CODE } from '../../bridge/codes';
import type { AlertPayload } from '../../bridge/records';
import { t } from '../../catalogue';
import AlertDialog from '../alert/AlertDialog';
import { alertRow, TOAST_CODES } from '../alert/alertTable';
import { raiseMessageToast } from '../alert/toasts';
import { AlertContext, type AlertContextValue } from './definitions';

interface DialogState {
  alertTitle?: string;
  alertText?: string;
  buttons: string[];
  /** The record asked for no buttons at all (a wait while the core works, such as the launcher's update). */
  waiting?: boolean;
  action?: (index: number) => void;
  isOpen: boolean;
}

const CLOSED: DialogState = { buttons: [], isOpen: false };

/** The record's code: `$type` when present, else `type`, which is then copied into `$type`. */
function settleCode(payload: AlertPayload): string | undefined {
  if (payload.$type === undefined) {
    try {
      payload.$type = payload.type;
    } catch {
      // a frozen record keeps its fields; the code is still read from `type`
    }
    return payload.type;
  }
  return payload.$type;
}

function raiseToast(code: string): void {
  if (code === SERVER_ERROR_CODE.PASSWORD_FAIL_COUNT_OVER) {
    raiseMessageToast({
      message: t('Login_215'),
      link: {
        label: t('Login_216'),
        onPress: () => {
          window.$bridge.home.movePage({ type: APP_PERSONAL_MENU.FIND_ACCOUNT }).catch(() => {});
        },
      },
    });
  } else {
    raiseMessageToast({ message: t('Login_214') });
  }
}

export default function AlertProvider({ children }: { children?: ReactNode }) {
  const [dialog, setDialog] = useState<DialogState>(CLOSED);

  const dispatch = useCallback((payload: AlertPayload | undefined, onResult?: (index: number) => void) => {
    const record: AlertPayload = payload !== null && typeof payload === 'object' ? payload : {};
    const code = settleCode(record);
    if (code !== undefined && TOAST_CODES.has(code)) {
      // A toast leaves an open dialog as it stands, buttons and action included.
      raiseToast(code);
      return;
    }
    const row = alertRow(code, record.data);
    if (row) {
      setDialog({ alertTitle: row.title || undefined, alertText: row.text || undefined, buttons: row.buttons, action: row.action, isOpen: true });
      return;
    }
    const title = typeof record.title === 'string' && record.title !== '' ? record.title : undefined;
    const text = typeof record.text === 'string' && record.text !== '' ? record.text : undefined;
    const buttons = Array.isArray(record.buttons) ? record.buttons.map((label) => String(label)) : [];
    setDialog({ alertTitle: title, alertText: text, buttons, waiting: Array.isArray(record.buttons) && buttons.length === 0, action: onResult, isOpen: true });
  }, []);

  useEffect(() => {
    window.$bridge.app.onAlert((_event, record) => dispatch(record));
  }, [dispatch]);

  const popup = useCallback((payload: AlertPayload) => dispatch(payload, typeof payload?.onResult === 'function' ? payload.onResult : undefined), [dispatch]);

  const onPress = (index: number) => {
    const { action } = dialog;
    try {
      if (index >= 0) action?.(index);
    } finally {
      setDialog(CLOSED);
    }
  };

  const onDismiss = () => setDialog((state) => ({ ...state, isOpen: false }));

  const value = useMemo<AlertContextValue>(() => ({ popup }), [popup]);

  return (
    <AlertContext.Provider value={value}>
      {children}
      <AlertDialog isOpen={dialog.isOpen} title={dialog.alertTitle} text={dialog.alertText} buttons={dialog.buttons} waiting={dialog.waiting} onPress={onPress} onDismiss={onDismiss} />
    </AlertContext.Provider>
  );
}
