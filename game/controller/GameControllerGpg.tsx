// The run button of a title that runs through Google Play Games.
import { useEffect, useRef, useState } from 'react';
import { Button } from '@heroui/react';
import type { GameInfo } from '../../bridge/records';
import { useText } from '../../catalogue';
import Spinner from '../../shell/widgets/Spinner';
import { GooglePlayGamesIcon } from '../images/icons';
import { fire } from './send';

/** How long the button stays busy after a press, in milliseconds. */
export const GPG_BUSY_MS = 3000;

interface Props {
  gameInfo: GameInfo;
}

export default function GameControllerGpg({ gameInfo }: Props) {
  const text = useText();
  const [inProgress, setInProgress] = useState(false);
  // The ref guards against a second press, since it changes at once, while inProgress reaches the
  // handler only with the next render. The state is there to draw the overlay.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Clears a pending reset on unmount. When the button was never pressed the ref holds undefined,
  // which clearTimeout ignores.
  useEffect(() => () => clearTimeout(timer.current), []);

  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    setInProgress(true);
    // The answer to the request does not end the busy period; the timer alone does. A failed start
    // therefore blocks the button for the same 3000 ms as a successful one.
    fire(window.$bridge.game.run({ gameCd: gameInfo.gameCd }));
    timer.current = setTimeout(() => {
      busy.current = false;
      setInProgress(false);
    }, GPG_BUSY_MS);
  };

  return (
    <Button
      data-testid="gpg-button"
      className="relative h-[52px] w-[280px] gap-2 overflow-hidden rounded-md bg-white/15 text-[15px] font-bold text-white"
      onPress={onPress}
    >
      <GooglePlayGamesIcon />
      <span>{text('Game_226')}</span>
      {inProgress && (
        <span data-testid="gpg-busy" className="absolute inset-0 flex items-center justify-center bg-black/60">
          <Spinner size={20} />
        </span>
      )}
    </Button>
  );
}
