// The settings popup's tab bar and its four panels. All panels stay built while the popup is
// open, so what the player changed in one survives a visit to another.
import { useState } from 'react';
import { Tabs } from '@heroui/react';
import { useText } from '../../catalogue';
import GeneralPanel from './panels/GeneralPanel';
import NotificationPanel from './panels/NotificationPanel';
import DownloadPanel from './panels/DownloadPanel';
import InfoPanel from './panels/InfoPanel';
import { SETTINGS_TAB_KEYS, type HeldSettings, type SettingsTabKey } from './types';
import settingIcon from './images/setting.svg';
import notificationIcon from './images/notification.svg';
import downloadIcon from './images/download.svg';
import infoIcon from './images/info.svg';

/**
 * Turns the held record and the requested tab into a vertical tab bar with one panel per entry.
 * The bar and the panels are both built from the same table, and its keys tie each tab to its
 * panel. The active tab is local state: clicks change it, and a new requested tab from the parent
 * overrides it. Each panel gets just the settings it shows.
 */
export interface SettingsTabsProps {
  /** The held record, or nothing until it arrives. */
  settings: HeldSettings | undefined;
  selectedTab: string;
}

/**
 * The order here is the order of the bar, and `title` is a catalogue key that is translated at
 * render. Each `key` serves as the id of both tab and panel, so the two must stay equal for a
 * click to reveal the right panel.
 */
const TABS: { key: SettingsTabKey; icon: string; title: string }[] = [
  { key: 'general', icon: settingIcon, title: 'Set_01' },
  { key: 'notification', icon: notificationIcon, title: 'Set_201' },
  { key: 'download', icon: downloadIcon, title: 'Set_202' },
  { key: 'info', icon: infoIcon, title: 'Set_05' },
];

/**
 * Narrows any value to a known tab key. An unknown one, such as 'foo', gives 'general', so there
 * is a panel to show whatever the parent or the tab widget passes.
 */
const toTab = (key: unknown): SettingsTabKey => (SETTINGS_TAB_KEYS.includes(key as SettingsTabKey) ? (key as SettingsTabKey) : 'general');

export default function SettingsTabs({ settings, selectedTab }: SettingsTabsProps) {
  const text = useText();
  const [tab, setTab] = useState<SettingsTabKey>(toTab(selectedTab));
  // Holds the last requested tab as it came, not the active one. With 'download' requested and
  // 'info' clicked, this stays 'download', so the click stands; a later request for 'general'
  // differs and moves the tab.
  const [seen, setSeen] = useState(selectedTab);
  if (seen !== selectedTab) {
    // Recording the new request is what ends the re-render that setting state here causes; without
    // it the condition would stay true and React would loop.
    setSeen(selectedTab);
    setTab(toTab(selectedTab));
  }

  // Before the record arrives every setting reads as undefined, so the panels can be built at once
  // and pick up the stored values when these props change.
  const s = settings ?? {};
  const panels: Record<SettingsTabKey, React.ReactNode> = {
    general: (
      <GeneralPanel
        autoRun={s.autoRun}
        minimizeTray={s.minimizeTray}
        closeOption={s.closeOption}
        gameStartOption={s.gameStartOption}
        saveId={s.saveId}
        saveSession={s.saveSession}
      />
    ),
    notification: <NotificationPanel trayNotification={s.trayNotification} notificationSound={s.notificationSound} />,
    download: (
      <DownloadPanel
        downloadPath={s.downloadPath}
        gamePath={s.gamePath}
        gameUpdateAutomatically={s.gameUpdateAutomatically}
        gameStopJobOnStartGame={s.gameStopJobOnStartGame}
      />
    ),
    info: <InfoPanel version={s.version} license={s.license} />,
  };

  return (
    <Tabs
      orientation="vertical"
      selectedKey={tab}
      onSelectionChange={(key) => setTab(toTab(key))}
      className="flex min-h-0 flex-1 flex-row items-stretch gap-0"
    >
      <Tabs.ListContainer className="w-auto min-w-[200px] shrink-0 rounded-none bg-transparent px-[12px]">
        <Tabs.List aria-label={text('Set_00')} className="flex w-full flex-col gap-[4px] bg-transparent p-0">
          {TABS.map(({ key, icon, title }) => (
            <Tabs.Tab
              key={key}
              id={key}
              className="flex h-[32px] w-full items-center justify-start gap-[8px] rounded-[8px] px-[10px] text-[12px] font-normal text-white data-[selected=true]:bg-white/15 data-[selected=true]:text-white"
            >
              <img src={icon} alt="" width={16} height={16} className="size-4 shrink-0" />
              <span>{text(title)}</span>
            </Tabs.Tab>
          ))}
        </Tabs.List>
      </Tabs.ListContainer>
      {TABS.map(({ key }) => (
        <Tabs.Panel key={key} id={key} shouldForceMount className="min-h-0 flex-1 overflow-hidden px-[24px] pt-0 pb-[24px] break-keep data-[inert=true]:hidden">
          {panels[key]}
        </Tabs.Panel>
      ))}
    </Tabs>
  );
}
