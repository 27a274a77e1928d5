// Main frame of the home and game pages (placeholder until the frame lands).
import type { ReactNode } from 'react';

export default function MainLayout({ children }: { children?: ReactNode }) {
  return <div data-testid="main-layout">{children}</div>;
}
