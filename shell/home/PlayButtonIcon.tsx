// The play triangle of a video card.
export interface PlayButtonIconProps {
  fill?: string;
  width?: number;
  height?: number;
}

/**
 * The default size equals the view box, so one path unit is one pixel; another ratio centres the
 * triangle instead of stretching it.
 */
export default function PlayButtonIcon({ fill = '#B8B8BD', width = 16, height = 18 }: PlayButtonIconProps) {
  return (
    <svg width={width} height={height} viewBox="0 0 16 18" fill="none" aria-hidden="true">
      <path d="M15 7.27a2 2 0 0 1 0 3.46L3 17.66A2 2 0 0 1 0 15.93V2.07A2 2 0 0 1 3 .34z" fill={fill} />
    </svg>
  );
}
