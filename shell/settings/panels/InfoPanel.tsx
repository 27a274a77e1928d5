// About tab: the launcher's version, the licence notice and the numbered licence list.
import { Link } from '@heroui/react';
import { splitRows, useText } from '../../../catalogue';
import DividerRow from '../rows/DividerRow';
import TitleRow from '../rows/TitleRow';
import type { HeldSettings } from '../types';

export type InfoPanelProps = Pick<HeldSettings, 'version' | 'license'>;

interface Entry {
  name: string;
  url: string;
  data: string;
}

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** The licence list from its JSON text; anything that is not a list of records gives no list. */
export function parseLicenses(license: unknown): (Entry | null)[] {
  if (typeof license !== 'string' || license === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(license);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // A slot that is not a record still takes its number, like an entry with nothing to show.
  return parsed.map((item) =>
    item && typeof item === 'object' ? { name: str((item as Entry).name), url: str((item as Entry).url), data: str((item as Entry).data) } : null,
  );
}

function Rows({ text }: { text: string }) {
  return (
    <>
      {splitRows(text).map((row, i) => (
        <div key={i} className="min-h-[18px]">
          {row}
        </div>
      ))}
    </>
  );
}

function LicenseList({ license }: { license: unknown }) {
  const entries = parseLicenses(license);
  return (
    <>
      {entries.map((entry, index) => {
        if (!entry || (!entry.url && !entry.data)) return null;
        const n = index + 1;
        return (
          <div key={index} data-license-entry={n}>
            <div>{`${n}. ${entry.name}`}</div>
            {entry.url ? (
              // a line of its own, so that the break after it leaves an empty line as after a text
              <div>
                <Link className="cursor-pointer break-all text-[12px] text-[#0A84FF] underline" onPress={() => window.$bridge.app.openLink({ url: entry.url })}>
                  {entry.url}
                </Link>
              </div>
            ) : (
              <Rows text={entry.data} />
            )}
            <br />
          </div>
        );
      })}
    </>
  );
}

export default function InfoPanel({ version, license }: InfoPanelProps) {
  const text = useText();
  const current = version && typeof version === 'object' ? (version as { current?: unknown }).current : undefined;
  return (
    <div className="flex flex-col">
      <TitleRow label={text('Set_45')} />
      {version ? <p className="text-[12px] leading-[16px] text-[#8E8E93]" data-testid="version-line">{`V ${current ?? ''}`}</p> : null}
      <DividerRow />
      <TitleRow label={text('Set_46')} />
      <div data-testid="license-box" className="h-[400px] shrink-0 overflow-y-auto rounded-[8px] border border-white/10 p-[12px]">
        {/* the one place of the popup where long words are broken */}
        <div className="w-[411px] max-w-full text-[12px] leading-[18px] break-words [word-break:normal] text-[#8E8E93]">
          <Rows text={text('_THIRD_PARTY_NOTIC')} />
          <LicenseList license={license} />
        </div>
      </div>
    </div>
  );
}
