// The play badge laid over a video card's image; it has no action of its own.
import PlayButtonIcon from './PlayButtonIcon';

export default function PlayButton() {
  return (
    <span className="flex size-12 items-center justify-center rounded-full bg-black/40 backdrop-blur-md transition-opacity hover:opacity-60" data-testid="play-button">
      <span className="translate-x-[2px]">
        <PlayButtonIcon fill="#B8B8BD" width={16} height={18} />
      </span>
    </span>
  );
}
