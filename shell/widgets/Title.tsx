// Section heading of the home and game pages; indented like the carousels below it.
export interface TitleProps {
  value: string;
}

export default function Title({ value }: TitleProps) {
  return <h2 className="m-0 ps-[44px] text-[20px] leading-[20px] font-bold text-white">{value}</h2>;
}
