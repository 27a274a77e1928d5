// One provider button of the social sign-in row.
export interface SocialLoginButtonProps {
  src: string;
  /**
   * The button has no text, so this alt is the name that assistive technology reads for it.
   */
  alt: string;
  onPress: () => void;
}

export default function SocialLoginButton({ src, alt, onPress }: SocialLoginButtonProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="size-12 cursor-pointer overflow-hidden rounded-[5px] transition-[opacity,transform] hover:opacity-50 active:scale-95"
    >
      <img src={src} alt={alt} width={48} height={48} draggable={false} className="size-12" />
    </button>
  );
}
