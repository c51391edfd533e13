import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import type { MediaFs } from '../../platform/media_fs/media_fs';
import { cssColor, LIGHT_GREY } from '../../utils/colors';
import { pictureQueue } from './media_picture_queue';
import { debugLog } from '../../utils/debug_log';

type Shown = { path: string; url: string } | { path: string; failed: true };

interface MediaThumbnailProps {
  mediaFs: MediaFs;
  path: string;
  size: number;
  /** Called once the picture is drawn, or known to be unreadable. */
  onReady?: () => void;
  /** Turns and mirrors the picture inside its circle, as the live view showed it. */
  transform?: string;
}

/**
 * A stored picture in a circle of `size` pixels, scaled to cover it. The file's URL is taken (through the
 * picture queue) when the picture mounts and released when it unmounts or shows another file; a file that cannot
 * be read or decoded shows a plain grey circle.
 */
export function MediaThumbnail({ mediaFs, path, size, onReady, transform }: MediaThumbnailProps): ReactElement {
  const [shown, setShown] = useState<Shown>();

  useEffect(() => {
    let mounted = true;
    let release: (() => void) | undefined;
    const cancel = pictureQueue.schedule(async () => {
      try {
        const image = await mediaFs.imageUrl(path);
        if (!mounted) return image.release();
        release = image.release;
        setShown({ path, url: image.url });
      } catch (error) {
        debugLog('album: picture unreadable', path, error);
        if (mounted) setShown({ path, failed: true });
      }
    });
    return () => {
      mounted = false;
      cancel();
      release?.();
    };
  }, [mediaFs, path]);

  const circle: CSSProperties = { width: `${size}px`, height: `${size}px`, borderRadius: '50%', overflow: 'hidden', flex: 'none' };
  const current = shown?.path === path ? shown : undefined;
  const failed = current !== undefined && 'failed' in current;
  useEffect(() => {
    if (failed) onReady?.();
  }, [failed, onReady]);
  if (current && 'failed' in current) {
    return <div className="media-thumbnail-placeholder" style={{ ...circle, background: cssColor(LIGHT_GREY) }} />;
  }
  return (
    <div className="media-thumbnail" style={circle}>
      {current && (
        <img
          src={current.url}
          alt=""
          draggable={false}
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', transform }}
          onLoad={onReady}
          onError={() => setShown({ path, failed: true })}
        />
      )}
    </div>
  );
}
