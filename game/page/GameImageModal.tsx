// The image viewer: a preview shown large below the title bar.
import { Button, Modal } from '@heroui/react';
import RemoteImage from '../../shell/widgets/RemoteImage';
import { CloseIcon } from '../images/icons';

interface Props {
  image: string;
  isOpen: boolean;
  onOpen?: () => void;
  onClose: () => void;
  onOpenChange: (isOpen: boolean) => void;
}

export default function GameImageModal({ image, isOpen, onClose, onOpenChange }: Props) {
  return (
    <Modal.Backdrop isOpen={isOpen} onOpenChange={onOpenChange} isDismissable className="top-[40px] bg-black/70">
      {/* The body is exactly as wide as the image: the kit's insets and clipping would cut it. */}
      <Modal.Container placement="center" className="!w-auto !max-w-[1014px] !p-0">
        <Modal.Dialog aria-label="image" data-testid="image-viewer" className="flex !w-[960px] !max-w-[1014px] flex-col items-end gap-2 !overflow-visible bg-transparent p-0 shadow-none">
          <Button aria-label="close" data-testid="image-viewer-close" className="h-8 w-8 min-w-8 rounded-full bg-transparent p-0 hover:bg-white/20" onPress={onClose}>
            <CloseIcon />
          </Button>
          <RemoteImage src={image} alt="" className="block h-[542px] w-[960px] max-w-none" />
        </Modal.Dialog>
      </Modal.Container>
    </Modal.Backdrop>
  );
}
