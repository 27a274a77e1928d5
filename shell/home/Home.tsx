// The home page: notices, ongoing events and recommended videos. Building it is also the one
// place where the window asks for the game list.
import { useContext, useEffect, useState } from 'react';
import type { ContentList } from '../../bridge/records';
import { GameContext } from '../contexts/definitions';
import Events from './Events';
import HomeSkeleton from './HomeSkeleton';
import Notices from './Notices';
import Videos from './Videos';

const isRecord = (value: unknown): value is ContentList => typeof value === 'object' && value !== null;

export default function Home() {
  const { loadGameList } = useContext(GameContext);
  const [homeInfo, setHomeInfo] = useState<ContentList | undefined>(undefined);

  useEffect(() => {
    const { home } = window.$bridge;
    home
      .contentList()
      .then((reply) => {
        const list = reply?.data?.contentList;
        if (isRecord(list)) setHomeInfo(list);
      })
      .catch(() => {});
    home.onContentList((_event, record) => {
      if (isRecord(record?.contentList)) setHomeInfo(record.contentList);
    });
    loadGameList?.();
    // Built once per arrival at the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!homeInfo) return <HomeSkeleton />;
  return (
    <div className="flex flex-col py-10">
      <Notices values={homeInfo.notices} />
      <Events values={homeInfo.events} />
      <Videos values={homeInfo.videos} />
    </div>
  );
}
