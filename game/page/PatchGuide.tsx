// The patch guide: the publisher's document embedded over the whole page area.
import { resolveSafePdf } from '../safePdf';

export const PATCH_GUIDE_ADDRESS = 'safe-pdf://vm.pdf';

// The code is taken for symmetry with the game page; the guide is the same for every entry.
export default function PatchGuide(_props: { gameCd?: string }) {
  return <iframe data-testid="patch-guide" title="patch guide" src={resolveSafePdf(PATCH_GUIDE_ADDRESS)} className="block h-full min-h-[calc(100vh-40px)] w-full border-0" />;
}
