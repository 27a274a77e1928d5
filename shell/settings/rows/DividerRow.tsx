// A thin line between two sections of a settings panel.
export default function DividerRow() {
  return <div role="separator" className="mt-[15px] mb-[28px] h-px w-full shrink-0 bg-white/5" />;
}
