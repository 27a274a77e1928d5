// Placeholder layout of the home page while no content list is held.
import type { ReactNode } from 'react';
import { Skeleton } from '@heroui/react';

const block = 'rounded-[12px] bg-[#1D1D1F]';
const bar = 'h-3 rounded-full';

function Heading() {
  return <Skeleton className={`${bar} h-5 w-40`} />;
}

/**
 * Width and height equal those of the notice card in Notices (266 px wide, at least 194 px high),
 * so the row keeps its place when the content arrives; change both together.
 */
function NoticeBlock() {
  return (
    <div className={`flex h-[194px] w-[266px] shrink-0 flex-col gap-3 p-5 ${block}`}>
      <Skeleton className={`${bar} w-4/5`} />
      <Skeleton className={`${bar} w-1/2`} />
      <Skeleton className={`${bar} mt-2 w-full`} />
      <Skeleton className={`${bar} w-full`} />
      <Skeleton className={`${bar} w-3/4`} />
      <Skeleton className={`${bar} mt-auto w-1/3`} />
    </div>
  );
}

/**
 * The image area and the text area add up to a block of 160 + 134 = 294 px.
 */
function EventBlock() {
  return (
    <div className={`flex w-[360px] shrink-0 flex-col overflow-hidden ${block}`}>
      <Skeleton className="h-[160px] w-full rounded-none" />
      <div className="flex h-[134px] flex-col gap-3 p-5">
        <Skeleton className={`${bar} w-1/4`} />
        <Skeleton className={`${bar} w-4/5`} />
        <Skeleton className={`${bar} w-3/5`} />
        <Skeleton className={`${bar} mt-auto w-1/3`} />
      </div>
    </div>
  );
}

function ImageBlock() {
  return (
    <div className="flex w-[360px] shrink-0 flex-col gap-3">
      <Skeleton className="h-[160px] w-[360px] rounded-[12px]" />
      <Skeleton className={`${bar} w-3/4`} />
      <Skeleton className={`${bar} w-1/2`} />
    </div>
  );
}

/**
 * Takes a function rather than an element and calls it once per slot, so count 3 gives three
 * separate blocks with keys 0 to 2. Index keys are enough here because the slots never change
 * order. Blocks past the right edge are cut off instead of wrapping.
 */
function Row({ count, children }: { count: number; children: () => ReactNode }) {
  return (
    <div className="flex flex-col gap-4">
      <Heading />
      <div className="flex gap-4 overflow-hidden">{Array.from({ length: count }, (_, i) => <div key={i}>{children()}</div>)}</div>
    </div>
  );
}

/**
 * The 44 px on the left is the same inset that Section gives its empty box. Home returns this
 * layout until the first list arrives.
 */
export default function HomeSkeleton() {
  return (
    <div data-testid="home-skeleton" className="flex flex-col gap-10 py-10 pl-[44px]">
      <Row count={4}>{() => <NoticeBlock />}</Row>
      <Row count={3}>{() => <EventBlock />}</Row>
      <Row count={3}>{() => <ImageBlock />}</Row>
      <Row count={4}>{() => <Skeleton className="h-[340px] w-[266px] rounded-[12px]" />}</Row>
    </div>
  );
}
