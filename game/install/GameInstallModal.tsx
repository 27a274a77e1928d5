// The install dialog: the end-user agreement, then the folders, the space they offer and the
// two options. The host mounts it only while open, so every opening starts afresh.
import { useEffect, useState } from 'react';
import { Button, Checkbox, Input, Label, Modal } from '@heroui/react';
import type { GameInfo } from '../../bridge/records';
import { fillSlot, splitRows, useText } from '../../catalogue';
import { CloseIcon } from '../images/icons';

/**
 * Both paths are the joined ones that the fields show, not the bare folders the user picked.
 * buildInstallRequest takes the game code out of gameInfo and maps deleteDownloadFile to cleanUp
 * and makeShortcut to shortcut, so a new option has to be added there as well.
 */
export interface InstallChoice {
  gameInfo: GameInfo;
  gamePathWithName: string;
  downloadPathWithName: string;
  deleteDownloadFile: boolean;
  makeShortcut: boolean;
}

/**
 * onClose serves the corner button and the refusal of the agreement, while onOpenChange is handed
 * to the backdrop. Pressing start calls onFinish and nothing else: closing afterwards is the
 * host's job.
 */
interface Props {
  gameInfo: GameInfo;
  isOpen: boolean;
  onClose: () => void;
  onOpenChange: (isOpen: boolean) => void;
  onFinish: (choice: InstallChoice) => void;
}

/** The name a folder is joined with: the game's name, or its code when the record has none. */
export const installName = (info: GameInfo): string => info.details?.gameNm ?? info.gameCd;

/**
 * Bridge replies are checked at run time before they reach the state. As a type guard it also
 * narrows the value to string, so undefined, a number and '' all fail and the caller keeps what it
 * had.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Holds no state of its own: the tick lives in the dialog, and the box shows whatever isSelected
 * says after onChange has run.
 */
function OptionBox({ isSelected, onChange, label, testId }: { isSelected: boolean; onChange: (v: boolean) => void; label: string; testId: string }) {
  return (
    <Checkbox isSelected={isSelected} onChange={onChange} data-testid={testId}>
      <Checkbox.Content className="flex cursor-pointer items-center gap-2">
        <Checkbox.Control className="size-[18px] rounded-[4px]">
          <Checkbox.Indicator />
        </Checkbox.Control>
        <Label className="cursor-pointer text-[13px] text-white/70">{label}</Label>
      </Checkbox.Content>
    </Checkbox>
  );
}

/**
 * The two effects start at mount, while the agreement is still on screen, so the folder page can
 * already find its values when it appears. All state lives here and goes away with the dialog when
 * the host unmounts it.
 */
export default function GameInstallModal({ gameInfo, isOpen, onClose, onOpenChange, onFinish }: Props) {
  const text = useText();
  // Moves from 1 to 2 when the agreement is accepted and has no way back. Refusing it closes the
  // dialog instead.
  const [page, setPage] = useState<1 | 2>(1);
  // The bare folders, without the game's name. These are what selectDir and patchInfo receive;
  // passing a joined path there would put the name into the folder itself.
  const [downloadPath, setDownloadPath] = useState('');
  const [gamePath, setGamePath] = useState('');
  // Derived from the bare folders by the join effect below, so set the folder and let the effect
  // follow. The fields show these values and onFinish passes them on.
  const [downloadPathWithName, setDownloadPathWithName] = useState('');
  const [gamePathWithName, setGamePathWithName] = useState('');
  // True means no refusal is known for that folder. A pick answered with result false turns the
  // matching one off, and the next browse turns both on again.
  const [isDownloadPath, setIsDownloadPath] = useState(true);
  const [isGamePath, setIsGamePath] = useState(true);
  // While true, the two space cells show '-' in place of figures that belong to the former
  // folders.
  const [pathChanging, setPathChanging] = useState(false);
  // Both flags are written together from a single answer, so the warning shows at both folders or
  // at neither.
  const [downloadSpaceInsuffcient, setDownloadSpaceInsuffcient] = useState(false);
  const [gameSpaceInsuffcient, setGameSpaceInsuffcient] = useState(false);
  // Text from the core, shown as it comes with no formatting here. Empty until the first answer.
  const [needSpace, setNeedSpace] = useState('');
  const [freeSpace, setFreeSpace] = useState('');
  // Both options start ticked, so a user who touches nothing gets the clean-up and the shortcut.
  const [deleteDownloadFile, setDeleteDownloadFile] = useState(true);
  const [makeShortcut, setMakeShortcut] = useState(true);

  const { gameCd } = gameInfo;
  const name = installName(gameInfo);

  // Takes the folders as arguments because callers ask right after setting the state, when this
  // render still holds the old values. The promise is returned so that each caller handles failure
  // itself; a rejected request leaves the former figures and flags in place.
  const askSpace = (folders: { gamePath: string; downloadPath: string }) =>
    window.$bridge.game.patchInfo({ gameCd, gamePath: folders.gamePath, downloadPath: folders.downloadPath }).then((reply) => {
      const data = reply?.data;
      setNeedSpace(data?.patchInfo?.needSpace ?? '');
      setFreeSpace(data?.patchInfo?.freeSpace ?? '');
      // The answer holds one verdict, not one per folder, so it is copied to both flags. A missing
      // field counts as false.
      const short = Boolean(data?.gameSpaceInsufficient);
      setDownloadSpaceInsuffcient(short);
      setGameSpaceInsuffcient(short);
    });

  // The default folders come from the settings; the space is asked for them as stored.
  useEffect(() => {
    window.$bridge.setting
      .load()
      .then((reply) => {
        const settings = reply?.data;
        // A setting that is missing or empty leaves the folder at its initial ''.
        if (nonEmpty(settings?.downloadPath)) setDownloadPath(settings.downloadPath);
        if (nonEmpty(settings?.gamePath)) setGamePath(settings.gamePath);
        setPathChanging(true);
        // Returning the promise lets the outer catch cover a failed space request too. The finally
        // sits on the inner promise because pathChanging was raised just above; if loading the
        // settings fails, it was never raised.
        return askSpace({ gamePath: settings?.gamePath, downloadPath: settings?.downloadPath }).finally(() => setPathChanging(false));
      })
      .catch(() => {});
    // Runs once per opening: the dialog is mounted anew each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both folders are joined with the game's name, at opening and whenever either changes.
  useEffect(() => {
    // Applies the joined path only when the reply holds one, so a failed or empty join keeps the
    // path shown before.
    const join = (folder: string, apply: (path: string) => void) =>
      window.$bridge.app
        .pathJoin({ paths: [folder, name] })
        .then((reply) => {
          if (nonEmpty(reply?.data?.path)) apply(reply.data.path);
        })
        .catch(() => {});
    // The run at mount still sees both folders as ''. Storing the loaded settings changes them and
    // brings a further run, and a change to one folder joins both again.
    join(gamePath, setGamePathWithName);
    join(downloadPath, setDownloadPathWithName);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gamePath, downloadPath]);

  // Serves both browse buttons; isDownload says which folder is being picked. The refusal marks of
  // both folders are cleared first, so a message from an earlier pick does not stand beside a new
  // one.
  const browse = (isDownload: boolean) => {
    setPathChanging(true);
    setIsGamePath(true);
    setIsDownloadPath(true);
    // Both current folders go along, whichever one is being changed, and the reply is read as a
    // pair as well.
    window.$bridge.game
      .selectDir({ gamePath, downloadPath, gameCd, isDownload })
      .then((reply) => {
        // The flag chooses the setter, so a refused download folder marks the download field and
        // leaves the game field alone.
        if (reply?.result === false) (isDownload ? setIsDownloadPath : setIsGamePath)(false);
        const folders = reply?.data;
        // The pair is taken whole or not at all: if either path is missing or empty, both folders
        // stay as they were and no space is asked for.
        if (nonEmpty(folders?.downloadPath) && nonEmpty(folders?.gamePath)) {
          setDownloadPath(folders.downloadPath);
          setGamePath(folders.gamePath);
          // Uses the paths from the reply, because gamePath and downloadPath in this closure are
          // still those from before the pick.
          askSpace({ gamePath: folders.gamePath, downloadPath: folders.downloadPath }).catch(() => {});
        }
      })
      .catch(() => {})
      .finally(() => setPathChanging(false));
  };

  // Leaves the dialog open. finishInstall closes it after beforeInstall has answered, and a failed
  // request keeps the choices on screen.
  const startInstall = () => onFinish({ gameInfo, gamePathWithName, downloadPathWithName, deleteDownloadFile, makeShortcut });

  // A record without a name puts an empty string in the slot here, whereas installName falls back
  // to the code for the paths.
  const title = fillSlot(text('Game_19'), gameInfo.details?.gameNm ?? '');
  // Disables the start button. The refusal marks are not part of it: they show a message without
  // blocking the installation.
  const spaceWarning = downloadSpaceInsuffcient || gameSpaceInsuffcient;

  // Called once per folder with that folder's own flags. The two messages are independent, so a
  // folder can show both, one or neither.
  const warnings = (short: boolean, accepted: boolean) => (
    <>
      {short && <span className="text-[12px] text-[#FF4D4F]">{text('Game_26')}</span>}
      {!accepted && <span className="text-[12px] text-[#FF4D4F]">{text('Game_227')}</span>}
    </>
  );

  // Read-only, so a path changes through browse and not by typing. The testId also serves as the
  // field's accessible name and, with "-browse" added, marks its button.
  const folderField = (value: string, isDownload: boolean, testId: string) => (
    <div className="flex gap-2">
      <Input aria-label={testId} data-testid={testId} readOnly value={value} className="h-9 flex-1 rounded-md bg-white/10 px-3 text-[13px] text-white" />
      <Button data-testid={`${testId}-browse`} className="h-9 min-w-[80px] rounded-md bg-white/15 text-[13px] text-white" onPress={() => browse(isDownload)}>
        {text('Game_28')}
      </Button>
    </div>
  );

  return (
    <Modal.Backdrop isOpen={isOpen} onOpenChange={onOpenChange} isDismissable className="top-[40px] bg-black/70">
      <Modal.Container placement="center" className="w-full max-w-[530px]">
        <Modal.Dialog aria-label={title} data-testid="install-modal" className="relative w-[530px] max-w-full rounded-xl bg-[#1D1D1F] p-8 text-white">
          <Button aria-label="close" data-testid="install-close" className="absolute top-4 right-4 h-8 w-8 min-w-8 rounded-full bg-transparent p-0 hover:bg-white/20" onPress={onClose}>
            <CloseIcon />
          </Button>
          <h2 className="m-0 mb-6 pe-8 text-[20px] font-bold">{title}</h2>
          {page === 1 ? (
            <div data-testid="install-agreement">
              <div data-testid="agreement-box" className="h-[420px] overflow-y-auto rounded-md border border-white/20 p-4 text-[12px] leading-[18px] text-white/70">
                <p className="m-0 min-h-[18px] font-bold">{text('_LICENSE_PRE')}</p>
                <p className="m-0 min-h-[18px]" />
                {splitRows(text('_LICENSE_NEXT')).map((row, index) => (
                  <p key={index} className="m-0 min-h-[18px]">
                    {row}
                  </p>
                ))}
              </div>
              <div className="mt-6 flex justify-end gap-2">
                <Button data-testid="install-accept" className="h-10 min-w-[100px] rounded-md bg-[#2F6BFF] text-white" onPress={() => setPage(2)}>
                  {text('Game_20')}
                </Button>
                <Button data-testid="install-cancel" className="h-10 min-w-[100px] rounded-md bg-white/15 text-white" onPress={onClose}>
                  {text('Game_21')}
                </Button>
              </div>
            </div>
          ) : (
            <div data-testid="install-folders" className="flex flex-col gap-5">
              <table className="w-full text-[13px]">
                <tbody>
                  <tr>
                    <th className="py-1 text-start font-normal text-white/60">{text('Game_23')}</th>
                    <td data-testid="need-space" className="py-1 text-end">
                      {pathChanging ? '-' : needSpace}
                    </td>
                  </tr>
                  <tr>
                    <th className="py-1 text-start font-normal text-white/60">{text('Game_24')}</th>
                    <td data-testid="free-space" className="py-1 text-end">
                      {pathChanging ? '-' : freeSpace}
                    </td>
                  </tr>
                </tbody>
              </table>
              <div className="flex flex-col gap-2" data-testid="download-folder">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="text-[14px] font-bold">{text('Game_25')}</span>
                  {warnings(downloadSpaceInsuffcient, isDownloadPath)}
                </div>
                {folderField(downloadPathWithName, true, 'download-path')}
                <OptionBox isSelected={deleteDownloadFile} onChange={setDeleteDownloadFile} label={text('Game_27')} testId="option-clean-up" />
              </div>
              <div className="flex flex-col gap-2" data-testid="game-folder">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="text-[14px] font-bold">{text('Game_29')}</span>
                  {warnings(gameSpaceInsuffcient, isGamePath)}
                </div>
                {folderField(gamePathWithName, false, 'game-path')}
                <OptionBox isSelected={makeShortcut} onChange={setMakeShortcut} label={text('Game_30')} testId="option-shortcut" />
              </div>
              <div className="flex justify-end">
                <Button data-testid="install-start" className="h-10 min-w-[140px] rounded-md bg-[#2F6BFF] text-white" isDisabled={spaceWarning} onPress={startInstall}>
                  {text('Game_31')}
                </Button>
              </div>
            </div>
          )}
        </Modal.Dialog>
      </Modal.Container>
    </Modal.Backdrop>
  );
}

