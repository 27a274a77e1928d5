// Download tab: the default download and install folders, automatic updates, and stopping jobs at game start.
import { useState } from 'react';
import { Button } from '@heroui/react';
import { useText } from '../../../catalogue';
import DividerRow from '../rows/DividerRow';
import SwitchRow from '../rows/SwitchRow';
import TitleRow from '../rows/TitleRow';
import type { HeldSettings } from '../types';

/**
 * Shows the two folder boxes and two switches of the tab. Each box starts from its stored path and
 * then keeps its own state, which a browse reply can change. A browse press sends both current
 * folders over the bridge, with a flag for the button used, and the reply may fill either box. The
 * switches need no handler here, as SwitchRow stores each toggle itself.
 */
export type DownloadPanelProps = Pick<HeldSettings, 'downloadPath' | 'gamePath' | 'gameUpdateAutomatically' | 'gameStopJobOnStartGame'>;

/**
 * Gives the input a string in every case, so a path that has not loaded yet shows as an empty box.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Stricter than `asText`: an empty string also fails, so a reply without a choice can't blank a
 * box. The type guard lets the setters below take the unknown values.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A folder that follows its stored value whenever that changes, and the picks in between. */
function useFolder(stored: unknown): [string, (value: string) => void] {
  const [folder, setFolder] = useState(asText(stored));
  // Remembers the stored value, not the shown one. With 'C:/A' stored and 'C:/B' picked, this
  // stays 'C:/A' and the pick remains; once the stored value becomes 'C:/C', the box follows it.
  const [seen, setSeen] = useState(stored);
  if (seen !== stored) {
    setSeen(stored);
    setFolder(asText(stored));
  }
  return [folder, setFolder];
}

interface FolderRowProps {
  label: string;
  hint: string;
  folder: string;
  browse: string;
  onBrowse: () => void;
  name: string;
}

/**
 * Keeps no state: the input is read-only, so its path changes only through `folder`, after
 * `onBrowse` has led to a new value.
 */
function FolderRow({ label, hint, folder, browse, onBrowse, name }: FolderRowProps) {
  return (
    <div className="mb-[20px] flex flex-col">
      <span className="text-[12px] leading-[16px] text-white">{label}</span>
      <span className="mt-[2px] text-[12px] leading-[16px] text-[#8E8E93]">{hint}</span>
      <div className="mt-[8px] flex items-center gap-[8px]">
        <input
          readOnly
          aria-label={label}
          data-folder={name}
          value={folder}
          className="h-[30px] min-w-0 flex-1 rounded-[6px] border border-white/10 bg-white/5 px-[10px] text-[12px] text-white outline-none"
        />
        <Button size="sm" data-testid={`browse-${name}`} className="h-[30px] shrink-0 rounded-[6px] bg-[#3A3A3C] px-3 text-[12px] text-white" onPress={onBrowse}>
          {browse}
        </Button>
      </div>
    </div>
  );
}

export default function DownloadPanel({ downloadPath, gamePath, gameUpdateAutomatically, gameStopJobOnStartGame }: DownloadPanelProps) {
  const text = useText();
  const [downloadFolder, setDownloadFolder] = useFolder(downloadPath);
  const [installFolder, setInstallFolder] = useFolder(gamePath);

  // The core lets the player pick a folder and stores it as the new default; the boxes take
  // whichever folder comes back filled in.
  const choose = (isDownload: boolean) => {
    // Both folders go along whichever button was pressed; `isDownload` is true for the download
    // row and false for the install row.
    window.$bridge.game
      .selectDir({ downloadPath: downloadFolder, gamePath: installFolder, isDownload, isDefault: true })
      .then((reply) => {
        const data = reply?.data as Partial<Record<'gamePath' | 'downloadPath', unknown>> | undefined;
        if (!data || typeof data !== 'object') return;
        // The two fields are checked apart, so a reply of gamePath 'D:/G' with an empty
        // downloadPath updates the install box and leaves the download box alone.
        if (filled(data.gamePath)) setInstallFolder(data.gamePath);
        if (filled(data.downloadPath)) setDownloadFolder(data.downloadPath);
      })
      .catch(() => {});
  };

  return (
    <div className="flex flex-col">
      <TitleRow label={text('Set_03')} />
      <FolderRow name="download" label={text('Set_213')} hint={text('Set_214')} folder={downloadFolder} browse={text('Game_28')} onBrowse={() => choose(true)} />
      <FolderRow name="install" label={text('Set_215')} hint={text('Set_216')} folder={installFolder} browse={text('Game_28')} onBrowse={() => choose(false)} />
      <DividerRow />
      <TitleRow label={text('Set_41')} />
      <SwitchRow type="gameUpdateAutomatically" checked={gameUpdateAutomatically} label={text('Set_42')} height={62} />
      <SwitchRow type="gameStopJobOnStartGame" checked={gameStopJobOnStartGame} label={text('Set_43')} height={62} />
    </div>
  );
}
