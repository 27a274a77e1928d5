// "News": the game's news cards; a press opens the item's page in a new window.
import type { NewsItem } from '../../bridge/records';
import RemoteImage from '../../shell/widgets/RemoteImage';
import { Card } from '@heroui/react';
import { useText } from '../../catalogue';
import SwiperContainer from '../../shell/widgets/SwiperContainer';
import Title from '../../shell/widgets/Title';
import { pressToOpen } from '../../shell/home/links';

/** Only web pages leave the window; anything else stays a plain card. */
export function safeLink(link: unknown): string | undefined {
  // Takes `unknown` because the link comes from a record, so its type is checked at run time and
  // not assumed.
  if (typeof link !== 'string') return undefined;
  try {
    // Without a base address the constructor throws on relative or empty text, so "news/1" ends in
    // the catch and counts as no link.
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function NewsCard({ item }: { item: NewsItem }) {
  const body = (
    <Card className="h-[290px] w-[360px] gap-0 overflow-hidden rounded-xl bg-[#2A2A2D] p-0 shadow-none">
      <div className="h-[166px] w-full overflow-hidden">
        <RemoteImage src={item.previewUrl} alt="" className="h-full w-full object-cover transition-transform duration-300 hover:scale-110" />
      </div>
      <div className="flex flex-1 flex-col justify-between p-5">
        <p className="m-0 line-clamp-2 text-[16px] font-bold text-white">{item.title}</p>
        <p className="m-0 text-[12px] text-white/50">{item.displayAt}</p>
      </div>
    </Card>
  );
  // Only whether a link came back matters here; without one the same body is drawn with no press
  // handler and no pointer cursor.
  if (!safeLink(item.link)) return <div data-testid="news-card">{body}</div>;
  return (
    <div data-testid="news-card" {...pressToOpen(item.link)} className="block cursor-pointer">
      {body}
    </div>
  );
}

export default function NewsList({ values }: { values: NewsItem[] | undefined }) {
  // The hook has to run before the early return below, since React needs the same hooks on each
  // render even when the list goes from empty to filled.
  const text = useText();
  const news = values ?? [];
  if (news.length === 0) return null;
  return (
    <section className="py-10" data-testid="news-list">
      <Title value={text('Game_202')} />
      <div className="mt-5">
        <SwiperContainer items={news.map((item, index) => <NewsCard key={index} item={item} />)} width={360} />
      </div>
    </section>
  );
}
