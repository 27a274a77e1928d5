// The brand logo. Outside the production environment it carries the environment's name as a
// badge, and pressing the badge switches the core's developer mode on and off.
import { useEffect, useState } from 'react';
import { APP_ENV } from '../../bridge/codes';
import ci from '../images/ci.svg';

export interface CIProps {
  width: number;
  height: number;
}

export default function CI({ width, height }: CIProps) {
  const [targetEnv, setTargetEnv] = useState('');
  const [debugMode, setDebugMode] = useState(false);

  // Asked once per mount; until the reply arrives, or if the call fails, the environment stays
  // empty and only the logo shows.
  useEffect(() => {
    window.$bridge.app.envInfo().then(
      (reply) => {
        const env = reply?.data?.targetEnv;
        // A missing or non-text value becomes empty text, which hides the badge.
        setTargetEnv(typeof env === 'string' ? env.toUpperCase() : '');
      },
      () => {},
    );
  }, []);

  // The stored text is in capitals, so it is lowered again for the comparison: a reply of "REAL"
  // becomes "real" and hides the badge, while "beta" shows as BETA.
  const showBadge = targetEnv !== '' && targetEnv.toLowerCase() !== APP_ENV.REAL;

  const toggleDebugMode = () => {
    // Computed once so that the state and the core get the same value; the first press after
    // mounting sends true.
    const next = !debugMode;
    setDebugMode(next);
    window.$bridge.game.debugMode({ isDebugMode: next }).catch(() => {});
  };

  return (
    <div className="relative inline-block shrink-0" style={{ width, height }}>
      <img src={ci} alt="logo" width={width} height={height} draggable={false} className="block" style={{ width, height }} />
      {showBadge && (
        <button
          type="button"
          onClick={toggleDebugMode}
          className="absolute right-[-10px] bottom-[-5px] z-10 cursor-pointer border-0 bg-transparent p-0 text-[10px] leading-[10px] font-bold text-[#FF0000]"
          data-testid="env-badge"
        >
          {targetEnv}
        </button>
      )}
    </div>
  );
}
