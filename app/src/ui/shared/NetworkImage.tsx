// A picture from the network that, when it cannot be loaded, shows a quiet placeholder instead of
// the browser's broken-image icon, and tries again once the device is back online.
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { useEffect, useState, type CSSProperties, type ImgHTMLAttributes } from 'react';
import { usePorts } from '../ports';

export interface NetworkImageProps extends ImgHTMLAttributes<HTMLImageElement> {
  src: string;
  alt: string;
  /** The placeholder's box; it takes the picture's place in the layout. */
  placeholderStyle: CSSProperties;
}

export function NetworkImage({ src, alt, placeholderStyle, ...img }: NetworkImageProps) {
  const { network } = usePorts();
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (failed !== src) return;
    return network.subscribe(() => {
      if (network.online) setFailed(null);
    });
  }, [network, failed, src]);

  if (failed === src) {
    return (
      <div
        data-testid="photo-placeholder"
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          backgroundColor: 'rgba(255, 255, 255, 0.08)',
          border: '1px solid rgba(255, 255, 255, 0.18)',
          borderRadius: 4,
          color: 'rgba(255, 255, 255, 0.55)',
          ...placeholderStyle,
        }}
      >
        <ImageOutlinedIcon sx={{ fontSize: 32 }} />
      </div>
    );
  }
  return <img {...img} src={src} alt={alt} onError={() => setFailed(src)} />;
}
