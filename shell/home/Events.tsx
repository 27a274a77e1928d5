// The ongoing events carousel; a press anywhere on a card opens its link in a new window.
import type { ContentItem } from '../../bridge/records';
import { useText } from '../../catalogue';
import Section, { CARD_GRADIENT } from './Section';
import { pressToOpen } from './links';
import RemoteImage from '../widgets/RemoteImage';

/**
 * The link behaviour comes from the props that pressToOpen returns, spread on a plain div instead
 * of an anchor. Without a preview address the image box stays at its fixed height, so the texts
 * keep their place.
 */
export function EventCard({ item }: { item: ContentItem }) {
  return (
    <div
      {...pressToOpen(item.link)}
      className={`group flex h-[290px] w-[360px] cursor-pointer flex-col overflow-hidden rounded-[12px] ${CARD_GRADIENT} no-underline`}
    >
      <div className="h-[166px] w-full shrink-0 overflow-hidden">
        {item.previewUrl && (
          <RemoteImage src={item.previewUrl} alt="" draggable={false} className="size-full object-cover transition-transform duration-300 group-hover:scale-110" />
        )}
      </div>
      <div className="flex min-h-0 flex-1 flex-col px-5 pt-4 pb-4">
        <p className="truncate text-[12px] text-[#8E8E93]">{item.gameNm}</p>
        <p className="mt-1 line-clamp-2 max-w-[232px] text-[16px] leading-[22px] font-semibold text-[#E6E6EB]">{item.title}</p>
        <p className="mt-auto text-[12px] text-[#8E8E93]">{item.displayAt}</p>
      </div>
    </div>
  );
}

/**
 * An absent list removes the whole section, while an empty array keeps the heading over a
 * placeholder box. The 360 by 290 passed to Section matches the size of EventCard, so the box
 * takes the room of one card.
 */
export default function Events({ values }: { values?: ContentItem[] | null }) {
  const text = useText();
  if (!Array.isArray(values)) return null;
  return <Section title={text('Home_202')} slideWidth={360} emptyHeight={290} slides={values.map((item, i) => <EventCard key={i} item={item} />)} />;
}
