// The window's entry: the launcher shell, with the game library's page in its route table. The
// shell never imports the game library itself (the library builds on the shell's frame and
// widgets), so the two meet only here.
import '@fontsource/noto-sans-kr/400.css';
import './shell/styles.css';
import { startWindow } from './shell/root/startup';

startWindow(document.getElementById('root')!, { gamePage: () => import('./game/GameIndex') });
