// The notices carousel; a press anywhere on a card opens its link in a new window.
import type { ContentItem } from '../../bridge/records';
import { useText } from '../../catalogue';
import Section, { CARD_GRADIENT } from './Section';
import { pressToOpen } from './links';

/**
 * The link is checked only at the press: with an address that is not http or https the card looks
 * the same and does nothing.
 */
export function NoticeCard({ item }: { item: ContentItem }) {
  return (
    <div
      {...pressToOpen(item.link)}
      className={`flex min-h-[194px] w-[266px] cursor-pointer flex-col rounded-[12px] ${CARD_GRADIENT} p-5 no-underline`}
    >
      <p className="line-clamp-2 text-[14px] leading-[20px] font-semibold text-[#E6E6EB]">{item.title}</p>
      <p className="mt-2 line-clamp-3 text-[12px] leading-[18px] text-[#8E8E93]">{item.content}</p>
      <p className="mt-auto pt-3 text-[12px] text-[#8E8E93]">{item.displayAt}</p>
    </div>
  );
}

/**
 * A missing list drops the whole section, heading included, while an empty array still shows the
 * heading and a 266 by 194 box. The text hook stays above the early return because hooks must run
 * on every render.
 */
export default function Notices({ values }: { values?: ContentItem[] | null }) {
  const text = useText();
  if (!Array.isArray(values)) return null;
  return <Section title={text('Home_201')} slideWidth={266} emptyHeight={194} slides={values.map((item, i) => <NoticeCard key={i} item={item} />)} />;
}
