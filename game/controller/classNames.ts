// Shared looks of the control strip.
export const classNames = {
  subButton:
    'flex h-[52px] w-[52px] min-w-[52px] shrink-0 items-center justify-center rounded-md bg-white/15 p-0 backdrop-blur-sm transition-transform hover:bg-white/25 data-[pressed=true]:scale-90 active:scale-90',
};
