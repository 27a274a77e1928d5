// The turning busy sign.
import spinnerImage from '../images/spinner.svg';

export interface SpinnerProps {
  /** Width of the box and of the picture, in px. */
  size: number;
}

export default function Spinner({ size }: SpinnerProps) {
  return (
    <div className="flex shrink-0 items-center justify-center" style={{ width: size }} data-testid="spinner">
      <img src={spinnerImage} alt="" width={size} height={size} draggable={false} className="block animate-spin [animation-duration:1s] [animation-timing-function:linear]" style={{ width: size, height: size }} />
    </div>
  );
}
