// The window's title bar: the drag region, with minimise and close at its right end.
import { useEffect, useRef } from 'react';
import closeImage from '../images/close.svg';
import minimizeImage from '../images/minimize.svg';
import ImageButton from './ImageButton';
import { watchDragRegions } from './dragRegions';

export default function MainTitleBar() {
  const bar = useRef<HTMLDivElement>(null);
  // React fills the ref before it runs effects, so the bar can be measured here. The function that
  // the watch returns becomes the effect's cleanup and ends the reports on unmount. The empty
  // dependency list keeps it to one watch per mount, as the same element stays in place
  // throughout.
  useEffect(() => (bar.current ? watchDragRegions(bar.current) : undefined), []);
  return (
    <div
      ref={bar}
      className="box-border flex min-h-[40px] w-full shrink-0 items-center justify-end gap-[10px] border-b border-solid border-white/10 px-[16px] select-none [-webkit-app-region:drag] [app-region:drag]"
      data-testid="title-bar"
    >
      <ImageButton src={minimizeImage} onClick={() => window.$bridge.app.minimize().catch(() => {})} data-testid="title-minimize" />
      <ImageButton src={closeImage} onClick={() => window.$bridge.app.close().catch(() => {})} data-testid="title-close" />
    </div>
  );
}
