// What the game page does with the install dialog's choices: ask whether another installation
// runs, then install at once or offer to queue this one behind it.
import type { AlertPayload, InstallRequest } from '../../bridge/records';
import { t } from '../../catalogue';
import { isSet } from '../../shell/widgets/isSet';
import { fire } from '../controller/send';
import type { InstallChoice } from './GameInstallModal';

export function buildInstallRequest(choice: InstallChoice): InstallRequest {
  return {
    gameCd: choice.gameInfo.gameCd,
    gamePath: choice.gamePathWithName,
    downloadPath: choice.downloadPathWithName,
    cleanUp: choice.deleteDownloadFile,
    shortcut: choice.makeShortcut,
  };
}

/** Sends the installation; closes the dialog once the core has answered, and keeps it open if it could not. */
export async function finishInstall(choice: InstallChoice, popup: (payload: AlertPayload) => void, close: () => void): Promise<void> {
  const request = buildInstallRequest(choice);
  let reply: Awaited<ReturnType<typeof window.$bridge.game.beforeInstall>>;
  try {
    reply = await window.$bridge.game.beforeInstall(request);
  } catch {
    return;
  }
  if (isSet(reply?.data?.installing)) {
    popup({
      title: t('Game_74'),
      text: t('Game_75'),
      buttons: [t('Game_76'), t('Game_77')],
      onResult: (index: number) => {
        if (index === 0) fire(window.$bridge.game.install(request));
      },
    });
  } else {
    fire(window.$bridge.game.install(request));
  }
  close();
}
