// The control strip of a PC game: main button, stop button and action menu.
import { useContext, useEffect, useEffectEvent } from 'react';
import { Button } from '@heroui/react';
import type { GameInfo } from '../../bridge/records';
import { SERVER_ERROR_CODE } from '../../bridge/codes';
import { AlertContext, GameContext, useAuth } from '../../shell/contexts/definitions';
import { GAME_STATE } from '../codes';
import { StopIcon } from '../images/icons';
import AdditionalActionDropdownMenu from './AdditionalActionDropdownMenu';
import ProgressButton from './ProgressButton';
import { classNames } from './classNames';
import { openCancelInstallDialog, openCancelUpdateDialog, openRepairDialog, openResumeDialog, openUninstallDialog } from './dialogs';
import { isSet } from '../../shell/widgets/isSet';
import { isClosed, showsStopButton } from './rules';
import { fire } from './send';

interface Props {
  gameInfo: GameInfo;
  /** Opens the install dialog for this game. */
  onOpenInstall: () => void;
}

const S = GAME_STATE;

export default function GameControllerLocal({ gameInfo, onOpenInstall }: Props) {
  const { isLoggedIn } = useAuth();
  const { popup } = useContext(AlertContext);
  const { popupMaintenance } = useContext(GameContext);

  const onInstall = () => {
    const details = gameInfo.details;
    if (!isSet(details?.allowGame)) {
      popup({ type: SERVER_ERROR_CODE.NOT_ALLOW_GAME, data: { age: details?.ageRating } });
      return;
    }
    onOpenInstall();
  };

  // A push on "game:install" runs the install flow for the record shown at that moment; one that
  // names another game (the player has moved on to its page since) is not for this strip.
  const onInstallPush = useEffectEvent((record: unknown) => {
    const named = (record as { gameCd?: unknown } | undefined)?.gameCd;
    if (typeof named === 'string' && named !== gameInfo.gameCd) return;
    onInstall();
  });
  useEffect(() => {
    window.$bridge.game.onInstall((_event, record) => onInstallPush(record));
  }, []);

  const onPressMainButton = () => {
    if (!isLoggedIn) {
      fire(window.$bridge.auth.logout());
      return;
    }
    const { gameCd, gameState: state } = gameInfo;
    const game = window.$bridge.game;
    if (isClosed(gameInfo)) {
      openUninstallDialog(popup, gameCd);
      return;
    }
    const maintenance = isSet(gameInfo.maintenance);
    const overlay = () => popupMaintenance(gameInfo);
    switch (state) {
      case S.NOT_INSTALLED:
        return maintenance ? overlay() : onInstall();
      case S.INSTALL:
      case S.UPDATE:
        return fire(game.pause({ gameCd }));
      case S.INSTALL_PAUSE:
        return fire(game.install({ gameCd }));
      case S.INSTALL_CONTINUE:
        return openResumeDialog(popup, gameCd, maintenance ? overlay : undefined);
      case S.INSTALL_WAIT:
        return fire(game.stopForInstall({ gameCd }));
      case S.READY_TO_RUN:
        if (maintenance) return overlay();
        return isSet(gameInfo.crashed) ? openRepairDialog(popup, gameCd) : fire(game.run({ gameCd }));
      case S.UPDATE_REQUIRE:
      case S.UPDATE_PAUSE:
        return fire(game.update({ gameCd }));
      case S.RESTORE_PAUSE:
        // resumes the paused repair
        return maintenance ? overlay() : fire(game.restore({ gameCd }));
      case S.RUN:
      case S.RESTORE:
      case S.REMOVE:
        return;
      default:
        // Repair download, migration and unknown states: nothing to start here, except that a
        // game under maintenance shows why.
        if (maintenance) overlay();
    }
  };

  const onPressStop = () => {
    const { gameCd, gameState: state } = gameInfo;
    // pauses a running repair; sets a paused one aside
    if (state === S.RESTORE_INSTALL || state === S.RESTORE_PAUSE) fire(window.$bridge.game.pause({ gameCd }));
    else if (state === S.INSTALL_PAUSE) openCancelInstallDialog(popup, gameCd);
    else if (state === S.UPDATE_PAUSE) openCancelUpdateDialog(popup, gameCd);
  };

  return (
    <div className="flex h-[52px] w-[282px] items-center gap-1" data-testid="control-strip">
      <ProgressButton gameInfo={gameInfo} onPress={onPressMainButton} />
      {showsStopButton(gameInfo) && (
        <Button aria-label="stop" data-testid="stop-button" className={classNames.subButton} onPress={onPressStop}>
          <StopIcon />
        </Button>
      )}
      <AdditionalActionDropdownMenu gameInfo={gameInfo} />
    </div>
  );
}
