// The sign-in route page: the sign-in screen and the window's one toast host. It follows the
// routes that the core pushes after a sign-in, a skipped sign-in or a sign-out.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import LoginToastHost from '../alert/LoginToastHost';
import Login from './Login';

export default function LoginIndex() {
  const navigate = useNavigate();
  useEffect(() => {
    window.$bridge.app.onRoute((_event, record) => {
      if (typeof record?.url === 'string') navigate(record.url);
    });
  }, [navigate]);
  return (
    <div data-testid="login-index" className="flex min-h-0 flex-1 items-center justify-center overflow-hidden bg-[#0E0E10]">
      <Login />
      <LoginToastHost />
    </div>
  );
}
