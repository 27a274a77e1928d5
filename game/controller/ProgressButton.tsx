// The main button of the control strip: the next possible action over the download's progress.
import { useState } from 'react';
import { Button } from '@heroui/react';
import type { GameInfo } from '../../bridge/records';
import { useText } from '../../catalogue';
import { isFillDimmed, isMainEnabled, mainLabelKey, nextFill } from './rules';

interface Props {
  gameInfo: GameInfo;
  onPress: () => void;
}

export default function ProgressButton({ gameInfo, onPress }: Props) {
  const text = useText();
  // The fill follows the records; one that cannot be measured leaves it where it was.
  const [fill, setFill] = useState(0);
  const [applied, setApplied] = useState<GameInfo | undefined>(undefined);
  let shownFill = fill;
  if (applied !== gameInfo) {
    shownFill = nextFill(gameInfo, fill);
    setApplied(gameInfo);
    setFill(shownFill);
  }
  const enabled = isMainEnabled(gameInfo);
  const dimmed = isFillDimmed(gameInfo);

  return (
    <Button
      data-testid="main-button"
      className="relative h-[52px] min-w-0 flex-1 overflow-hidden rounded-md bg-white/10 p-0 text-[16px] font-bold text-white data-[disabled=true]:cursor-not-allowed data-[disabled=true]:opacity-100"
      isDisabled={!enabled}
      onPress={onPress}
    >
      <span
        data-testid="main-fill"
        data-fill={shownFill}
        className={`absolute inset-y-0 left-0 bg-gradient-to-r from-[#2F6BFF] to-[#7A3CFF] ${enabled ? '' : 'opacity-50'}`}
        style={{ width: `${shownFill}%` }}
      />
      {dimmed && <span data-testid="main-dim" className="absolute inset-0 bg-black/50" />}
      {/* a button that takes no press says so: its fill is faded and its label greyed */}
      <span data-testid="main-label" className={`relative z-10 w-full text-center ${enabled ? '' : 'text-white/45'}`}>
        {text(mainLabelKey(gameInfo))}
      </span>
    </Button>
  );
}
