// The home route page: the home page inside the main frame, following the core's navigation.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import MainLayout from '../frame/MainLayout';
import Home from '../home/Home';

export default function MainIndex() {
  const navigate = useNavigate();

  useEffect(() => {
    window.$bridge.app.onRoute((_event, record) => {
      if (record && typeof record.url === 'string') navigate(record.url);
    });
  }, [navigate]);

  return (
    <MainLayout>
      <Home />
    </MainLayout>
  );
}
