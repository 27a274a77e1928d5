// Window start-up.
import '@fontsource/noto-sans-kr/400.css';
import './styles.css';
import { startWindow } from './root/startup';

// The assertion satisfies the type checker only; the page must contain a root element.
startWindow(document.getElementById('root')!);
