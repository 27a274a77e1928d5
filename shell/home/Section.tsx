// A home section: its heading, then its carousel, or the "Preparing…" box when the list is empty.
import type { ReactNode } from 'react';
import { useText } from '../../catalogue';
import SwiperContainer from '../widgets/SwiperContainer';
import Title from '../widgets/Title';

/**
 * Shared by the empty box and the notice cards. Keep it as one whole literal: Tailwind finds class
 * names by scanning the source and would miss one put together at run time.
 */
export const CARD_GRADIENT = 'bg-[linear-gradient(180deg,#2C2C30_0%,#1D1D1F_100%)]';

export interface SectionProps {
  title: string;
  slides: ReactNode[];
  /**
   * Width of one slide, and also of the box shown when there are none.
   */
  slideWidth: number;
  /**
   * Used only when slides is empty; the carousel is not given a height.
   */
  emptyHeight: number;
}

export default function Section({ title, slides, slideWidth, emptyHeight }: SectionProps) {
  const text = useText();
  return (
    <section className="mb-10 last:mb-0">
      <Title value={title} />
      <div className="mt-4">
        {slides.length === 0 ? (
          <div
            className={`ml-[44px] flex items-center justify-center rounded-[12px] ${CARD_GRADIENT} text-[14px] font-bold text-[#8E8E93]`}
            style={{ width: slideWidth, height: emptyHeight }}
            data-testid="preparing"
          >
            {text('Home_205')}
          </div>
        ) : (
          <SwiperContainer items={slides} width={slideWidth} />
        )}
      </div>
    </section>
  );
}
