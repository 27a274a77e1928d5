// The strip of preview images under the header; a press opens the image viewer.
import RemoteImage from '../../shell/widgets/RemoteImage';
import SwiperContainer from '../../shell/widgets/SwiperContainer';

interface Props {
  previews: { url: string }[] | undefined;
  onOpenImage: (url: string) => void;
}

export default function PreviewList({ previews, onOpenImage }: Props) {
  // A missing list counts as empty. The index is the key because two previews may share one
  // address, and the viewer is handed the same address the strip shows.
  const items = (previews ?? []).map((preview, index) => (
    <RemoteImage
      key={index}
      src={preview.url}
      alt=""
      data-testid="preview"
      className="block h-[150px] w-[266px] cursor-pointer rounded-lg object-cover"
      onClick={() => onOpenImage(preview.url)}
    />
  ));
  // Unlike NewsList, the padded wrapper is drawn even when there are no previews.
  return (
    <div className="py-10" data-testid="preview-list">
      <SwiperContainer items={items} width={266} />
    </div>
  );
}
