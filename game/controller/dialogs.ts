// The strip's confirmation dialogs, opened through the alert service. Each action is bound to the
// game whose record was current when its dialog opened.
import type { AlertPayload } from '../../bridge/records';
import { t } from '../../catalogue';
import { fire } from './send';

type Popup = (payload: AlertPayload) => void;

function confirm(popup: Popup, title: string | undefined, text: string, buttons: string[], actions: (() => void)[]): void {
  popup({
    ...(title === undefined ? {} : { title }),
    text,
    buttons,
    onResult: (index: number) => actions[index]?.(),
  });
}

export function openUninstallDialog(popup: Popup, gameCd: string): void {
  confirm(popup, undefined, t('Game_53'), [t('Game_54'), t('Game_55')], [() => fire(window.$bridge.game.remove({ gameCd }))]);
}

/** Resume or reinstall; under maintenance either button opens the maintenance overlay instead. */
export function openResumeDialog(popup: Popup, gameCd: string, underMaintenance?: () => void): void {
  const actions = underMaintenance
    ? [underMaintenance, underMaintenance]
    : [() => fire(window.$bridge.game.install({ gameCd })), () => fire(window.$bridge.game.remove({ gameCd, reinstall: true }))];
  confirm(popup, t('Game_37'), t('Game_38'), [t('Game_39'), t('Game_40')], actions);
}

export function openRepairDialog(popup: Popup, gameCd: string): void {
  confirm(popup, t('Game_47'), t('Game_48'), [t('Game_49'), t('Game_50')], [() => fire(window.$bridge.game.restore({ gameCd }))]);
}

export function openCancelInstallDialog(popup: Popup, gameCd: string): void {
  confirm(popup, t('Game_32'), t('Game_33'), [t('Login_41'), t('Login_42')], [() => fire(window.$bridge.game.continueForInstall({ gameCd }))]);
}

export function openCancelUpdateDialog(popup: Popup, gameCd: string): void {
  confirm(popup, t('Game_60'), t('Game_61'), [t('Login_41'), t('Login_42')], [() => fire(window.$bridge.game.stopForUpdate({ gameCd }))]);
}
