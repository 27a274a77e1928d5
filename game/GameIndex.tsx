// The route page of "/game/:gameCd": a game's page, or the patch guide for the entry "PG".
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import MainLayout from '../shell/frame/MainLayout';
import Game from './page/Game';
import PatchGuide from './page/PatchGuide';

export const PATCH_GUIDE_CODE = 'PG';

export default function GameIndex() {
  const { gameCd = '' } = useParams();
  const navigate = useNavigate();

  // The page mounted last follows the core's navigation.
  useEffect(() => {
    window.$bridge.app.onRoute((_event, record) => {
      if (typeof record?.url === 'string') navigate(record.url);
    });
  }, [navigate]);

  return <MainLayout>{gameCd === PATCH_GUIDE_CODE ? <PatchGuide gameCd={gameCd} /> : <Game gameCd={gameCd} />}</MainLayout>;
}
