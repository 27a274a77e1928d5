// "System Requirements": the minimum and recommended boxes side by side.
import { useText } from '../../catalogue';
import Title from '../../shell/widgets/Title';

/**
 * Each box maps a requirement's name to its value; either may be absent, which gives a box with
 * its label alone.
 */
type Requirements = { minimum?: Record<string, string>; recommended?: Record<string, string> };

/** Requirement values break at real line breaks only. */
export const splitRequirement = (value: unknown): string[] => String(value ?? '').split(/\r\n|\r|\n/);

/**
 * Rows follow the order of Object.entries, which is insertion order for ordinary names, while
 * names that are whole numbers come first. A value of "A\r\nB" gives two lines, because the pair
 * is matched before a lone "\r". An empty value still gives one empty line, and its minimum height
 * keeps the row from collapsing.
 */
function RequirementBox({ label, entries, testId }: { label: string; entries: Record<string, string> | undefined; testId: string }) {
  return (
    <div data-testid={testId} className="flex-1 rounded-xl bg-white/5 p-6">
      <p className="m-0 mb-4 text-[16px] font-bold text-white">{label}</p>
      {Object.entries(entries ?? {}).map(([name, value]) => (
        <div key={name} data-testid="requirement-row" className="flex gap-4 py-1 text-[14px] leading-[22px]">
          <span className="w-[120px] shrink-0 whitespace-nowrap text-white/50">{name}</span>
          <span className="text-white/80">
            {splitRequirement(value).map((line, index) => (
              <span key={index} data-testid="requirement-line" className="block min-h-[22px]">
                {line}
              </span>
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Both boxes are drawn even when no requirements are given, so the two columns keep their places.
 */
export default function SystemRequirement({ requirements }: { requirements: Requirements | undefined }) {
  const text = useText();
  return (
    <section className="py-10" data-testid="system-requirement">
      <Title value={text('Game_203')} />
      <div className="mt-5 flex gap-4 px-[44px]">
        <RequirementBox label={text('Game_204')} entries={requirements?.minimum} testId="requirement-minimum" />
        <RequirementBox label={text('Game_205')} entries={requirements?.recommended} testId="requirement-recommended" />
      </div>
    </section>
  );
}
