/*
 * Loads the picture through a detached Image object first and hands it to the page once it has
 * arrived. The effect runs again whenever url changes and records two things: the address last
 * loaded and how the latest attempt ended. The render then chooses between the grey box, an empty
 * box of the same size and the picture.
 */
import { useEffect, useState } from 'react';
import { colors } from '../style/tokens';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture covering its box. The previous picture stays while a new address loads; a
 * failed load shows a grey box with a picture icon.
 */
export function ImageWidget({ url, height, width }: { url: string; height: number; width: number }) {
  const [shown, setShown] = useState<string | null>(null);
  const [state, setState] = useState<LoadState>('loading');

  useEffect(() => {
    if (!url) {
      setState('failed');
      return;
    }
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier url can't replace the picture of a later one.
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (!live) return;
      setShown(url);
      setState('loaded');
    };
    img.onerror = () => {
      if (live) setState('failed');
    };
    img.src = url;
    return () => {
      live = false;
    };
  }, [url]);

  const box = { width, height, flex: 'none' as const };
  if (state === 'failed') {
    return (
      <div
        data-kit="image-error"
        style={{
          ...box,
          background: colors.chip,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg
          width={Math.min(width, height) * 0.4}
          height={Math.min(width, height) * 0.4}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path
            fill={colors.hint}
            d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V5h14zm-5.04-6.71-2.75 3.54-1.96-2.36L6.5 17h11z"
          />
        </svg>
      </div>
    );
  }
  // Reached only until the first success, since shown is not set back to null.
  if (shown === null) return <div data-kit="image-loading" style={box} />;
  return (
    <img
      src={shown}
      alt=""
      width={width}
      height={height}
      style={{ ...box, objectFit: 'cover', imageRendering: 'auto' }}
      decoding="async"
    />
  );
}

export function imageWidget(url: string, height: number, width: number) {
  return <ImageWidget url={url} height={height} width={width} />;
}
