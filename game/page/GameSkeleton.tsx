// The loading placeholder of the game page, drawn in the page's own layout.
import { Skeleton } from '@heroui/react';

/**
 * Look shared by the placeholder blocks; each use appends its own height and width, so a size is
 * set where the block is drawn and never here.
 */
const block = 'rounded-lg bg-white/10';

/**
 * The sizes repeat those of the finished sections, so the content takes the place of the
 * placeholder with little movement: 266 by 150 is a preview image of PreviewList, 360 by 290 a
 * card of NewsList, and the 44px side padding is that of the requirements section. A size changed
 * there has to be changed here as well. The index keys are fine because the arrays are constant
 * and never reorder.
 */
export default function GameSkeleton() {
  return (
    <div data-testid="game-skeleton" className="flex flex-col">
      <div className="flex h-[520px] flex-col justify-end gap-6 px-[44px] pb-12">
        <Skeleton className={`${block} h-[48px] w-[360px]`} />
        <div className="flex items-center gap-6">
          <Skeleton className={`${block} h-[52px] w-[282px]`} />
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className={`${block} h-[40px] w-[80px]`} />
          ))}
        </div>
      </div>
      <div className="flex gap-4 px-[44px] py-10">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className={`${block} h-[150px] w-[266px]`} />
        ))}
      </div>
      <div className="flex flex-col gap-3 px-[44px] py-10">
        <Skeleton className={`${block} h-[20px] w-[160px]`} />
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} className={`${block} h-[16px] w-full`} />
        ))}
      </div>
      <div className="flex flex-col gap-5 px-[44px] py-10">
        <Skeleton className={`${block} h-[20px] w-[100px]`} />
        <div className="flex gap-4">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className={`${block} h-[290px] w-[360px]`} />
          ))}
        </div>
      </div>
      <div className="flex flex-col gap-5 px-[44px] py-10">
        <Skeleton className={`${block} h-[20px] w-[200px]`} />
        <div className="flex gap-4">
          <Skeleton className={`${block} h-[240px] flex-1`} />
          <Skeleton className={`${block} h-[240px] flex-1`} />
        </div>
      </div>
    </div>
  );
}
