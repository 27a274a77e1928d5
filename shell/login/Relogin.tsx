// Re-login dialog (placeholder until the sign-in screen lands).
export interface ReloginProps {
  email: string;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  onClose: () => void;
}

export default function Relogin(_props: ReloginProps) {
  return null;
}
