/*
 * Draws a picture from a path in two forms: a component with a choice of fit and corner radius,
 * and a plain function that adds a right margin and a tap handler. Both compute one `size` and
 * spread it into either the picture or an empty block, so the layout around an empty path keeps
 * its height.
 */
import type { CSSProperties } from 'react';
import { u } from './units';

/**
 * These are CSS `object-fit` keywords, since the value is handed to that property unchanged.
 */
type Fit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ImageAssetWidgetProps {
  path: string;
  /** Design units; the picture's natural width when absent. */
  width?: number;
  height: number;
  fit?: Fit;
  /**
   * Rounds the picture only; the empty box has nothing to clip.
   */
  borderRadius?: number;
  marginLeft?: number;
}

/** An asset picture; an empty path draws an empty box of the same size. */
export function ImageAssetWidget({
  path,
  width,
  height,
  fit = 'contain',
  borderRadius = 0,
  marginLeft = 0,
}: ImageAssetWidgetProps) {
  // React leaves out an undefined width, so the picture takes its width from its own proportions
  // at the given height. The empty box has no content to size it and is then zero wide.
  const size: CSSProperties = { width: width === undefined ? undefined : u(width), height: u(height) };
  return (
    <span
      data-kit="asset"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginLeft: u(marginLeft),
        flex: 'none',
      }}
    >
      {path === '' ? (
        <span style={{ display: 'block', ...size }} />
      ) : (
        <img
          src={path}
          alt=""
          style={{ display: 'block', objectFit: fit, borderRadius: u(borderRadius), ...size }}
        />
      )}
    </span>
  );
}

/**
 * The whole object may be left out too, because the parameter defaults to `{}`.
 */
export interface AssetImageOptions {
  marginLeft?: number;
  marginRight?: number;
  onTap?: () => void;
  width?: number;
}

/** An asset picture fitted inside its height (and width), in a tap area without ripple. */
export function assetImage(
  path: string,
  height: number,
  { marginLeft = 0, marginRight = 0, onTap, width }: AssetImageOptions = {},
) {
  const size: CSSProperties = { width: width === undefined ? undefined : u(width), height: u(height) };
  return (
    <span
      data-kit="asset-image"
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      style={{
        display: 'inline-flex',
        marginLeft: u(marginLeft),
        marginRight: u(marginRight),
        cursor: onTap ? 'pointer' : undefined,
        flex: 'none',
      }}
    >
      {path === '' ? (
        <span style={{ display: 'block', ...size }} />
      ) : (
        <img src={path} alt="" style={{ display: 'block', objectFit: 'contain', ...size }} />
      )}
    </span>
  );
}
