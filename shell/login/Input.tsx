// One field of the sign-in form: stores its text without blanks at either end at every change.
import type { KeyboardEvent } from 'react';

export interface InputProps {
  type: 'email' | 'password';
  value: string;
  placeholder: string;
  /**
   * False removes the aria-invalid attribute altogether instead of writing "false".
   */
  invalid: boolean;
  onChange: (value: string) => void;
  onEnter: () => void;
}

/**
 * The parent holds the text and gets it already trimmed, so a blank typed last disappears at once:
 * "p " comes back as "p". A blank put between two characters stays. The placeholder doubles as the
 * accessible name.
 */
export default function Input({ type, value, placeholder, invalid, onChange, onEnter }: InputProps) {
  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') onEnter();
  };
  return (
    <input
      type={type}
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      aria-invalid={invalid || undefined}
      autoComplete="off"
      spellCheck={false}
      onChange={(event) => onChange(event.target.value.trim())}
      onKeyUp={onKeyUp}
      className={[
        'h-[52px] w-full rounded-[6px] border bg-white/5 px-4 text-[16px] font-semibold text-[#E6E6EB] outline-none select-text',
        'placeholder:font-normal placeholder:text-[#6E6E73]',
        invalid ? 'border-[#FF3B30]' : 'border-[#2C2C30] focus:border-[#0096FF]',
      ].join(' ')}
    />
  );
}
