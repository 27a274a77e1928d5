// The hero header of a game page: background, name, control strip, facts and status line.
import { useEffect, useMemo, useState } from 'react';
import { Button } from '@heroui/react';
import type { GameInfo } from '../../bridge/records';
import { useText } from '../../catalogue';
import { GAME_EXEC } from '../../bridge/codes';
import GameControllerGpg from '../controller/GameControllerGpg';
import GameControllerLocal from '../controller/GameControllerLocal';
import { fire } from '../controller/send';
import { NO_SIZES, nextHeldSizes, printDescription, type HeldSizes } from './statusLine';

/**
 * onOpenInstall reaches the local control strip alone; the Google Play Games one has no install
 * dialog to open.
 */
interface Props {
  gameInfo: GameInfo;
  onOpenInstall: () => void;
}

/** A fact's value: "-" when empty or missing, a number as its decimal text. */
export function factText(value: unknown): string {
  // Just these three values count as missing. A plain falsy test would also turn 0 into "-",
  // whereas here it reads "0".
  if (value === undefined || value === null || value === '') return '-';
  return String(value);
}

/** The developer-run buttons read the same in every language. */
const DEBUG_RUN_LABEL = '개발자 실행';
const DEBUG_ARGS_LABEL = '명령인수 복사';

/**
 * Takes any value, so the caller passes record fields as they are and the fallback stays in one
 * place.
 */
function Fact({ label, value }: { label: string; value: unknown }) {
  return (
    <div className="flex flex-col gap-1 px-5" data-testid="game-fact">
      <span className="text-[12px] text-white/50">{label}</span>
      <span className="text-[14px] font-bold text-white">{factText(value)}</span>
    </div>
  );
}

export default function GameHeader({ gameInfo, onOpenInstall }: Props) {
  const text = useText();
  const [debugMode, setDebugMode] = useState(false);
  // Set by scan reports and never cleared by a new record, so the last file name is still there
  // when a second scan starts.
  const [restoreFile, setRestoreFile] = useState<string | undefined>(undefined);
  // Sizes carried across records that do not report them, updated before the line is drawn.
  const [held, setHeld] = useState<HeldSizes>(NO_SIZES);
  // The record whose sizes were last taken into the hold, compared by reference. It makes each
  // record count once, however often the header renders.
  const [sizedFor, setSizedFor] = useState<GameInfo | undefined>(undefined);
  let sizes = held;
  // Setting state while rendering makes React render again before anything is drawn, and the
  // comparison ends that loop. An effect would show one frame with the former sizes. For example,
  // with 1.5 GB held, a download record with a current size of 0 leaves 1.5 GB in the hold.
  if (sizedFor !== gameInfo) {
    sizes = nextHeldSizes(gameInfo, held);
    setSizedFor(gameInfo);
    // The new value reaches held in the next render, so this pass works with the local sizes
    // instead.
    setHeld(sizes);
  }

  // Registered once at mount, as the callbacks use nothing but state setters. A report without the
  // flag counts as false and hides the buttons.
  useEffect(() => {
    window.$bridge.game.onRestore((_event, record) => setRestoreFile(record?.file));
    window.$bridge.game.onDebugMode((_event, record) => setDebugMode(Boolean(record?.isDebugMode)));
  }, []);

  // The text function is a dependency, so that a change of language redraws the line without a new
  // record.
  const line = useMemo(() => printDescription(gameInfo, sizes, restoreFile, text), [gameInfo, sizes, restoreFile, text]);

  const details = gameInfo.details;
  // Chooses the control strip. The status line makes its own decision for such titles from the
  // record.
  const isGpg = details?.executionType === GAME_EXEC.GOOGLE_PLAY;
  // An empty or missing address draws no image layer, which leaves the grey ground and the two
  // gradients.
  const background = details?.backgroundUrl;
  const name = details?.gameNm;
  // Type 0 belongs to the first developer button and 1 to the second. The code is read from the
  // record shown, so it follows a change of game.
  const runDebug = (type: number) => fire(window.$bridge.game.runDebug({ gameCd: gameInfo.gameCd, type }));

  return (
    <header data-testid="game-header" className="relative h-[520px] overflow-hidden bg-[#D9D9D9]">
      {background ? (
        <div data-testid="game-background" className="absolute inset-0 bg-cover bg-center" style={{ backgroundImage: `url("${encodeURI(background)}")` }} />
      ) : null}
      <div className="absolute inset-0 bg-[linear-gradient(to_right,rgba(0,0,0,0.85),rgba(0,0,0,0)_50%,rgba(0,0,0,0.85))]" />
      <div className="absolute inset-0 bg-[linear-gradient(to_bottom,rgba(0,0,0,0),rgba(0,0,0,0.95))]" />
      <div className="absolute inset-x-0 bottom-0 flex flex-col gap-6 px-[44px] pb-10">
        <h1 data-testid="game-name" className="m-0 truncate text-[48px] leading-[56px] font-bold whitespace-nowrap text-white">
          {name ? name : '-'}
        </h1>
        <div className="flex items-center">
          {isGpg ? <GameControllerGpg gameInfo={gameInfo} /> : <GameControllerLocal gameInfo={gameInfo} onOpenInstall={onOpenInstall} />}
          <div className="ms-4 flex items-center divide-x divide-white/20">
            <Fact label={text('Game_209')} value={details?.platforms} />
            <Fact label={text('Game_210')} value={details?.genre} />
            <Fact label={text('Game_211')} value={details?.ageRating} />
          </div>
        </div>
        <div data-testid="status-line" className="flex min-h-[18px] gap-1 text-[13px] leading-[18px] text-white/60">
          {'pieces' in line ? line.pieces.map((piece, index) => <span key={index}>{piece}</span>) : <span>{line.text}</span>}
        </div>
        {debugMode && (
          <div className="flex gap-2" data-testid="debug-buttons">
            <Button className="h-[26px] w-[135px] min-w-0 rounded bg-white/15 text-[12px] text-white" onPress={() => runDebug(0)}>
              {DEBUG_RUN_LABEL}
            </Button>
            <Button className="h-[26px] w-[135px] min-w-0 rounded bg-white/15 text-[12px] text-white" onPress={() => runDebug(1)}>
              {DEBUG_ARGS_LABEL}
            </Button>
          </div>
        )}
      </div>
    </header>
  );
}
