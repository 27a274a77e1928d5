// The page of one game: follows the game's record from the core and lays out its sections.
import { useCallback, useContext, useEffect, useEffectEvent, useState } from 'react';
import { Separator } from '@heroui/react';
import { useNavigate } from 'react-router';
import type { GameInfo } from '../../bridge/records';
import { AlertContext, GameContext } from '../../shell/contexts/definitions';
import GameInstallModal, { type InstallChoice } from '../install/GameInstallModal';
import { finishInstall } from '../install/finishInstall';
import GameDescription from './GameDescription';
import GameHeader from './GameHeader';
import GameImageModal from './GameImageModal';
import GameSkeleton from './GameSkeleton';
import NewsList from './NewsList';
import PreviewList from './PreviewList';
import SystemRequirement from './SystemRequirement';

/**
 * onOpen and onClose keep their identity across renders. onOpenChange is the bare setter, so a
 * component that reports true or false can drive it directly.
 */
function useDisclosure() {
  const [isOpen, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { isOpen, onOpen, onClose, onOpenChange: setOpen };
}

/**
 * One element used in several places: it has no state, and React mounts a separate copy at each
 * position.
 */
const divider = <Separator className="mx-[44px] w-auto bg-white/10" data-testid="divider" />;

/**
 * The code can change while the page stays mounted, as when another game is picked, so nothing
 * here may assume that the first gameCd is still the current one.
 */
export default function Game({ gameCd }: { gameCd: string }) {
  const navigate = useNavigate();
  const { gameList } = useContext(GameContext);
  const { popup } = useContext(AlertContext);
  // Undefined shows the skeleton until the first matching record. A change of code does not reset
  // it, so the former game stays on screen until the new record arrives.
  const [gameInfo, setGameInfo] = useState<GameInfo | undefined>(undefined);
  const [modalImage, setModalImage] = useState('');
  const install = useDisclosure();
  const viewer = useDisclosure();

  // Records of other games are ignored, also replies that arrive after the code changed.
  const take = useEffectEvent((record: GameInfo | undefined) => {
    // Compares with the code of the latest render, not the one the request was sent with. After a
    // change from AB to ZZ, a late reply for AB is dropped.
    if (record && record.gameCd === gameCd) setGameInfo(record);
  });

  useEffect(() => {
    // Listening starts before the request goes out, so a record pushed in between is not missed.
    // Pushes and replies share one path, and the last to arrive wins.
    window.$bridge.game.onGameInfo((_event, record) => take(record));
    window.$bridge.game
      .gameInfo({ gameCd })
      .then((reply) => take(reply?.data))
      .catch(() => {});
  }, [gameList, gameCd]);

  // A game that the list no longer holds has no page: back to the home page.
  // Tested when the page opens and on every new list, not when only the code changes.
  const leaveIfGone = useEffectEvent(() => {
    // A list that is null or undefined counts as empty and leads home too.
    if (!(gameList ?? []).some((item) => item?.gameCd === gameCd)) navigate('/home');
  });
  // Adding gameCd to the dependencies would send away a game that was picked without being in the
  // list.
  useEffect(() => leaveIfGone(), [gameList]);

  // Both updates land in the same render, so the viewer opens with the pressed image and not the
  // previous one.
  const onOpenImage = (url: string) => {
    setModalImage(url);
    viewer.onOpen();
  };

  // The dialog closes through install.onClose once the core has answered, whether the installation
  // starts at once or the queue question appears.
  const onFinish = (choice: InstallChoice) => finishInstall(choice, popup, install.onClose);

  const details = gameInfo?.details;
  // Falling back to an empty list lets the length tests below decide on the dividers without
  // checking for a missing record part.
  const previews = details?.previews ?? [];
  const news = details?.news ?? [];

  return (
    <div data-testid="game-page" className="flex flex-col pb-10">
      {gameInfo === undefined ? (
        <GameSkeleton />
      ) : (
        <>
          <GameHeader gameInfo={gameInfo} onOpenInstall={install.onOpen} />
          <PreviewList previews={previews} onOpenImage={onOpenImage} />
          {previews.length > 0 && divider}
          <GameDescription description={details?.description} />
          {divider}
          {news.length > 0 && (
            <>
              <NewsList values={news} />
              {divider}
            </>
          )}
          <SystemRequirement requirements={details?.requirements} />
          {install.isOpen && (
            <GameInstallModal gameInfo={gameInfo} isOpen={install.isOpen} onClose={install.onClose} onOpenChange={install.onOpenChange} onFinish={onFinish} />
          )}
        </>
      )}
      <GameImageModal image={modalImage} isOpen={viewer.isOpen} onOpen={viewer.onOpen} onClose={viewer.onClose} onOpenChange={viewer.onOpenChange} />
    </div>
  );
}
