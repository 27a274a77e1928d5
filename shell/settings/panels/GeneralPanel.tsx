// General tab: language, start-up, window closing, game start and remembered sign-in.
import { useState } from 'react';
import { useText } from '../../../catalogue';
import LanguageSelector from '../../widgets/LanguageSelector';
import ContainerRow from '../rows/ContainerRow';
import DividerRow from '../rows/DividerRow';
import DropdownRow from '../rows/DropdownRow';
import SwitchRow from '../rows/SwitchRow';
import TitleRow from '../rows/TitleRow';
import { closeOptions, gameStartOptions, labelled } from '../options';
import type { HeldSettings } from '../types';

/**
 * Lays out the general settings and links two pairs of switches, where the second of each pair
 * works only while the first is on. The rows store their own edits; the panel keeps just the two
 * gates, fed by the stored flags and by the first switches' `onChange`. Turning off `autoRun`, for
 * example, disables `minimizeTray`, whose row then shows off without sending an edit of its own.
 */
export type GeneralPanelProps = Pick<HeldSettings, 'autoRun' | 'minimizeTray' | 'closeOption' | 'gameStartOption' | 'saveId' | 'saveSession'>;

/** A gate that follows its stored flag whenever that changes, and the player's toggles in between. */
function useGate(stored: unknown): [boolean, (value: boolean) => void] {
  const [gate, setGate] = useState(Boolean(stored));
  const [seen, setSeen] = useState(stored);
  // Compared with the last stored flag, not with the gate, so a toggle by the player isn't undone
  // by the next render. `seen` has to be updated here too, or the condition would hold again on
  // each re-render.
  if (seen !== stored) {
    setSeen(stored);
    setGate(Boolean(stored));
  }
  return [gate, setGate];
}

export default function GeneralPanel({ autoRun, minimizeTray, closeOption, gameStartOption, saveId, saveSession }: GeneralPanelProps) {
  const text = useText();
  const [autoRunOn, setAutoRunOn] = useGate(autoRun);
  // Gates `saveSession` in the same way: its switch can be used only while `saveId` is on.
  const [saveIdOn, setSaveIdOn] = useGate(saveId);

  return (
    <div className="flex flex-col">
      <TitleRow label={text('Set_06')} />
      <ContainerRow label={text('Set_203')} height={56}>
        <LanguageSelector />
      </ContainerRow>
      <SwitchRow type="autoRun" checked={autoRun} label={text('Set_08')} height={30} onChange={setAutoRunOn} />
      <SwitchRow type="minimizeTray" checked={minimizeTray} disabled={!autoRunOn} label={text('Set_09')} height={30} depth={2} />
      <DropdownRow type="closeOption" selected={closeOption} label={text('Set_204')} height={56} itemLabelMap={labelled(closeOptions, text)} />
      <DropdownRow type="gameStartOption" selected={gameStartOption} label={text('Set_205')} height={56} itemLabelMap={labelled(gameStartOptions, text)} />
      <DividerRow />
      <TitleRow label={text('Set_20')} />
      <SwitchRow type="saveId" checked={saveId} label={text('Set_21')} sublabel={text('Set_206')} height={51} onChange={setSaveIdOn} />
      <SwitchRow
        type="saveSession"
        checked={saveSession}
        disabled={!saveIdOn}
        label={text('Set_207')}
        sublabel={text('Set_208')}
        height={51}
        depth={2}
      />
    </div>
  );
}
