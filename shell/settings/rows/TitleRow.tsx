// A section title of a settings panel.
export interface TitleRowProps {
  label: string;
}

export default function TitleRow({ label }: TitleRowProps) {
  return <h3 className="mb-[10px] text-[16px] leading-[22px] font-bold text-white">{label}</h3>;
}
