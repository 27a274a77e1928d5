// The recommended videos carousel; only a pointer click on a card's image opens its link.
import type { MouseEvent } from 'react';
import type { ContentItem } from '../../bridge/records';
import { useText } from '../../catalogue';
import PlayButton from './PlayButton';
import Section from './Section';
import { openInNewWindow } from './links';
import RemoteImage from '../widgets/RemoteImage';

/**
 * The handler sits on the image box, so a click on the play badge reaches it by bubbling, while
 * the title below does nothing. Without a preview address the box keeps its 150 px height and
 * shows the badge alone.
 */
export function VideoCard({ item }: { item: ContentItem }) {
  const onImageClick = (event: MouseEvent) => {
    event.preventDefault();
    openInNewWindow(item.link);
  };
  return (
    <div className="flex w-[266px] flex-col">
      <div data-testid="video-image" onClick={onImageClick} className="group relative h-[150px] w-full cursor-pointer overflow-hidden rounded-[12px]">
        {item.previewUrl && (
          <RemoteImage src={item.previewUrl} alt="" draggable={false} className="size-full object-cover transition-transform duration-300 group-hover:scale-110" />
        )}
        <span className="absolute inset-0 flex items-center justify-center">
          <PlayButton />
        </span>
      </div>
      <p className="mt-3 line-clamp-2 text-[16px] leading-[22px] font-semibold text-[#E6E6EB]">{item.title}</p>
    </div>
  );
}

/**
 * As in Notices, null or a missing list removes the section, and an empty array leaves the heading
 * with the "Preparing…" box. Slides are keyed by position, so a card's element is reused for
 * whichever item takes that place in a new list.
 */
export default function Videos({ values }: { values?: ContentItem[] | null }) {
  const text = useText();
  if (!Array.isArray(values)) return null;
  return <Section title={text('Home_203')} slideWidth={266} emptyHeight={194} slides={values.map((item, i) => <VideoCard key={i} item={item} />)} />;
}
