// The notification centre: the bell with its unread dot and a popover of notices in three tabs.
// The list is the core's: it is replaced whole by every reply and push, never edited here.
import { useCallback, useEffect, useState } from 'react';
import { Button, Popover, Tabs } from '@heroui/react';
import type { NotificationMessage } from '../../bridge/records';
import { useText } from '../../catalogue';
import Spinner from '../widgets/Spinner';
import { notificationDot } from '../frame/images';
import NotificationItem from './NotificationItem';

/**
 * These keys select the filter and also serve as the identifiers that join each tab to its panel.
 */
type TabKey = 'all' | 'portal' | 'game';

/**
 * Portal and game are exact opposites, so every message in the first tab appears in exactly one of
 * the other two.
 */
const FILTERS: Record<TabKey, (message: NotificationMessage) => boolean> = {
  all: () => true,
  // An empty string counts as a code, so a truthiness test here would move such messages to the
  // games tab.
  portal: (message) => message.createdFromSvcCd !== null && message.createdFromSvcCd !== undefined,
  game: (message) => message.createdFromSvcCd === null || message.createdFromSvcCd === undefined,
};

/**
 * The titles are catalogue keys, translated at render so that they follow the language.
 */
const TABS: { key: TabKey; title: string }[] = [
  { key: 'all', title: 'Notice_202' },
  { key: 'portal', title: 'Notice_203' },
  { key: 'game', title: 'Notice_204' },
];

/**
 * Turns a missing or malformed list into an empty one, so the filters and hasUnread can rely on an
 * array. Only the container is checked, not its entries.
 */
const asList = (value: unknown): NotificationMessage[] => (Array.isArray(value) ? (value as NotificationMessage[]) : []);
const ignore = () => {};

/**
 * Tests for anything but 'READ', so 'NEW', 'UNREAD' and a missing status all light the dot. An
 * empty list gives false.
 */
export function hasUnread(list: NotificationMessage[]): boolean {
  return list.some((message) => message?.messageStatus !== 'READ');
}

export default function NotificationDropdownMenu({ src }: { src: string }) {
  const text = useText();
  // the list starts empty with the busy sign: the first request goes out as the menu mounts
  const [list, setList] = useState<NotificationMessage[]>([]);
  // Starts true so the panels do not claim there are no notifications before the first reply.
  const [busy, setBusy] = useState(true);
  const [isOpen, setOpen] = useState(false);

  // A reply replaces the list; a failure keeps the current one, which after an opening or closing
  // is empty. Both end the busy state. The empty dependency list keeps the function's identity, so
  // the effect below does not run again at each render.
  const request = useCallback(() => {
    window.$bridge.home
      .notificationList()
      .then((reply) => setList(asList(reply?.data?.notificationList)))
      .catch(ignore)
      .finally(() => setBusy(false));
  }, []);

  useEffect(() => {
    request();
    // Pushes replace the list without touching busy: with the popover open during a request, the
    // dot can change while the panels still show the spinner.
    window.$bridge.home.onNotificationList((_event, record) => setList(asList(record?.notificationList)));
  }, [request]);

  // each opening and closing empties the list and asks for it again
  const onOpenChange = (open: boolean) => {
    setOpen(open);
    setBusy(true);
    // Emptying the list also removes the dot until the reply or a push brings messages back.
    setList([]);
    request();
  };
  // Sends the identifier and leaves the list alone; the entry looks read only when the core
  // delivers a new list.
  const readNotification = (messageId: NotificationMessage['messageId']) => {
    window.$bridge.home.readNotification(messageId).catch(ignore);
  };

  // Gives one of three contents for a tab: the spinner while a request runs, the empty text when
  // the filter leaves nothing, or the entries. Busy is checked first, because the list is empty at
  // that time and would otherwise show the empty text.
  const panel = (key: TabKey) => {
    const height = key === 'portal' ? 'h-[245px]' : 'h-[268px]';
    if (busy)
      return (
        <div className={`flex ${height} items-center justify-center`}>
          <Spinner size={40} />
        </div>
      );
    // Filtering at render keeps a single list as the source for all tabs and the dot.
    const shown = list.filter(FILTERS[key]);
    if (shown.length === 0) return <div className="flex h-[268px] items-center justify-center text-[12px] text-[#8E8E93]">{text('Notice_01')}</div>;
    // The position is part of the key, so two messages with the same identifier still get
    // different keys, such as 11-0 and 11-1.
    return shown.map((message, i) => <NotificationItem key={`${String(message.messageId)}-${i}`} notification={message} readNotification={readNotification} />);
  };

  return (
    <Popover.Root isOpen={isOpen} onOpenChange={onOpenChange}>
      <Button
        isIconOnly
        data-testid="notification-trigger"
        aria-label={text('Notice_201')}
        className="relative size-8 min-w-0 rounded-[6px] bg-[#2C2C30] p-[6px] hover:bg-[#3A3A3F]"
      >
        <img src={src} alt="" draggable={false} />
        {hasUnread(list) && (
          <img data-testid="notification-dot" src={notificationDot} alt="" className="absolute top-[-2.5px] right-[-2.5px] size-[9px]" />
        )}
      </Button>
      <Popover.Content placement="bottom end" offset={10} className="w-[320px] !rounded-[10px] !bg-[#2C2C30] p-0 shadow-[0_10px_34px_rgba(0,0,0,0.4)]">
        <Popover.Dialog aria-label={text('Notice_201')} className="!p-0 outline-none">
          <h2 className="m-0 border-b border-white/10 p-4 text-[14px] font-bold text-[#E6E6EB]">{text('Notice_201')}</h2>
          <Tabs.Root defaultSelectedKey="all" className="flex flex-col !gap-0">
            <Tabs.ListContainer className="!rounded-none border-b border-white/10 !bg-transparent px-4">
              <Tabs.List aria-label={text('Notice_201')} className="flex !w-auto !min-w-0 gap-4 bg-transparent !p-0">
                {TABS.map((tab) => (
                  <Tabs.Tab
                    key={tab.key}
                    id={tab.key}
                    className="!h-auto !w-auto cursor-pointer !rounded-none bg-transparent !px-0 py-2 !text-[12px] !font-normal !text-[#8E8E93] data-[selected=true]:!text-[#E6E6EB]"
                  >
                    {text(tab.title)}
                  </Tabs.Tab>
                ))}
              </Tabs.List>
            </Tabs.ListContainer>
            {TABS.map((tab) => (
              <Tabs.Panel key={tab.key} id={tab.key} className="!mt-0 max-h-[280px] overflow-y-auto !p-[6px] [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
                {panel(tab.key)}
              </Tabs.Panel>
            ))}
          </Tabs.Root>
        </Popover.Dialog>
      </Popover.Content>
    </Popover.Root>
  );
}
