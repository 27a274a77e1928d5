// A bare image button of the title bar; it never starts a window drag.
export interface ImageButtonProps {
  src: string;
  onClick: () => void;
  'data-testid'?: string;
}

export default function ImageButton({ src, onClick, 'data-testid': testId }: ImageButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex cursor-pointer items-center justify-center border-0 bg-transparent p-0 [-webkit-app-region:no-drag] [app-region:no-drag]"
      data-testid={testId}
    >
      <img src={src} alt="" width={16} height={16} draggable={false} className="block h-[16px] w-[16px]" />
    </button>
  );
}
