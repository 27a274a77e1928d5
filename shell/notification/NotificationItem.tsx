// One notice of the notification centre; a click tells the core it was read.
import type { NotificationMessage } from '../../bridge/records';
import { useText } from '../../catalogue';
import { printCreatedAt } from './printCreatedAt';
import sidebarIcon from './images/sidebarIcon.svg';
import RemoteImage from '../widgets/RemoteImage';

export interface NotificationItemProps {
  notification: NotificationMessage;
  /**
   * Runs on each click, so a notice that is already read sends its id again; the holder has to
   * accept repeats.
   */
  readNotification: (messageId: NotificationMessage['messageId']) => void;
}

export default function NotificationItem({ notification, readNotification }: NotificationItemProps) {
  const text = useText();
  // Anything but the exact text READ counts as unread, a missing status included. Unread notices
  // get the brighter tone and no data-read attribute at all, because undefined makes React leave
  // the attribute out.
  const unread = notification.messageStatus !== 'READ';
  // The type check comes first since the record comes from the core; an address that is absent,
  // empty or not text falls back to the bundled icon, so the image has a source in each case.
  const logo = typeof notification.logoUrl === 'string' && notification.logoUrl !== '' ? notification.logoUrl : sidebarIcon;
  const tone = unread ? 'text-[#E6E6EB]' : 'text-[#8E8E93]';
  return (
    <div
      role="button"
      tabIndex={0}
      data-read={!unread || undefined}
      onClick={() => readNotification(notification.messageId)}
      className="flex h-16 cursor-pointer items-start rounded-[6px] p-[10px] transition-colors duration-300 hover:bg-white/5"
    >
      <div className="flex max-w-[260px] min-w-0 gap-[10px]">
        <RemoteImage src={logo} alt="" width={30} height={30} draggable={false} className="size-[30px] shrink-0 rounded-[6px] object-cover" />
        <div className="min-w-0 text-[12px] leading-[15px]">
          <p className={`truncate ${tone}`}>{notification.defaultTitle}</p>
          <p className={`truncate ${tone}`}>{notification.defaultMessage}</p>
          <p className="truncate text-[#8E8E93]">{printCreatedAt(notification.createdAt, text)}</p>
        </div>
      </div>
    </div>
  );
}
