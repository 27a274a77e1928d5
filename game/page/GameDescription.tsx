// "Game Details": the description, one line per piece between the two characters backslash, n.
import { useText } from '../../catalogue';
import Title from '../../shell/widgets/Title';

/**
 * A backslash followed by the letter n, two characters in all. A real line feed does not split the
 * description.
 */
export const DESCRIPTION_BREAK = '\\n';

export default function GameDescription({ description }: { description: string | undefined }) {
  const text = useText();
  // A text of "a", the separator and "b" gives two lines. A missing description gives one empty
  // line, so the section keeps its shape.
  const lines = (description ?? '').split(DESCRIPTION_BREAK);
  return (
    <section className="py-10" data-testid="game-description">
      <Title value={text('Game_201')} />
      <div className="mt-5 px-[44px] text-[14px] leading-[22px] break-keep text-white/80">
        {lines.map((line, index) => (
          <p key={index} data-testid="description-line" className="m-0 min-h-[22px]">
            {line}
          </p>
        ))}
      </div>
    </section>
  );
}
