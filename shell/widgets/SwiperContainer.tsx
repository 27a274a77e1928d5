// Horizontal carousel of the home and game pages: slides of a fixed width, 16 px apart, with an
// arrow on each side that shows on hover while there is something to scroll to on that side.
import { useEffect, useState, type ReactNode } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import SwiperLeftSVG from '../images/swiperLeft.svg';
import SwiperRightSVG from '../images/swiperRight.svg';

export interface SwiperContainerProps {
  /** One entry per slide; slides are keyed by position. */
  items: ReactNode[];
  /** Width of every slide in px; without it the carousel sizes the slides itself. */
  width?: number;
  /** Height of the widget; without it the widget is as high as its content. */
  height?: number;
}

export default function SwiperContainer({ items, width, height }: SwiperContainerProps) {
  const [isHover, setIsHover] = useState(false);
  const [isBeginning, setIsBeginning] = useState(true);
  const [isEnd, setIsEnd] = useState(false);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);

  const readPosition = (instance: SwiperInstance) => {
    setIsBeginning(instance.isBeginning);
    setIsEnd(instance.isEnd);
  };

  // New inputs lay the carousel out again; read where it now stands (the carousel is outside
  // React, so its position can only be read once it has laid the slides out).
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (swiper && !swiper.destroyed) readPosition(swiper);
  }, [swiper, items, width, height]);

  const arrowClass = (hidden: boolean) =>
    `absolute top-0 z-10 flex h-full w-[40px] items-center justify-center border-0 bg-transparent p-0 transition-opacity duration-300 ${
      hidden ? 'pointer-events-none opacity-0' : 'cursor-pointer opacity-100'
    }`;
  const leftHidden = isBeginning || !isHover;
  const rightHidden = isEnd || !isHover;

  return (
    <div
      className="relative box-border w-full max-w-[100vw] px-[44px]"
      style={height === undefined ? undefined : { height }}
      onMouseEnter={() => setIsHover(true)}
      onMouseLeave={() => setIsHover(false)}
      data-testid="swiper-container"
    >
      <Swiper
        className="h-full shadow-[0_10px_34px_rgba(0,0,0,0.4)]"
        slidesPerView={width === undefined ? 1 : 'auto'}
        spaceBetween={16}
        centeredSlides={false}
        loop={false}
        observer
        observeParents
        observeSlideChildren
        onSwiper={(instance) => {
          setSwiper(instance);
          instance.update();
          readPosition(instance);
        }}
        onSlideChange={readPosition}
        onReachBeginning={() => setIsBeginning(true)}
        onReachEnd={() => setIsEnd(true)}
        onUpdate={readPosition}
        onResize={readPosition}
        onLock={readPosition}
        onUnlock={readPosition}
      >
        {items.map((item, index) => (
          <SwiperSlide key={index} style={width === undefined ? undefined : { width }}>
            {item}
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        data-testid="swiper-prev"
        className={`${arrowClass(leftHidden)} left-0`}
        disabled={isBeginning}
        aria-hidden={leftHidden}
        tabIndex={leftHidden ? -1 : 0}
        onClick={() => swiper?.slidePrev()}
      >
        <img src={SwiperLeftSVG} alt="" width={13} height={46} draggable={false} />
      </button>
      <button
        type="button"
        data-testid="swiper-next"
        className={`${arrowClass(rightHidden)} right-0`}
        disabled={isEnd}
        aria-hidden={rightHidden}
        tabIndex={rightHidden ? -1 : 0}
        onClick={() => swiper?.slideNext()}
      >
        <img src={SwiperRightSVG} alt="" width={13} height={46} draggable={false} />
      </button>
    </div>
  );
}
