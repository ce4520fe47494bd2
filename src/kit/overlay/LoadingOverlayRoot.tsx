/*
 * Draws whatever the shared overlay controller currently holds above the page. The controller owns
 * the timing and moves the content through its phases; this view turns each phase into a target
 * opacity and leaves the motion to CSS transitions. Content is keyed per show, so a replacement
 * mounts fresh instead of inheriting the fade state of the one before.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useNotifier } from '../state/useScreenState';
import { colors } from '../style/tokens';
import { installKitDebugHook } from './debugHook';
import {
  EasyLoading,
  type EasyLoadingContainer,
  type EasyLoadingToastPosition,
  easyLoadingSettings,
} from './EasyLoading';
import { easyLoadingAnimationStyle } from './EasyLoadingAnimation';
import { LoadingIndicator, SuccessTick } from './LoadingIndicator';

const BOX_BACKGROUND = 'rgba(0, 0, 0, 0.6)';

/**
 * The layer is a row flexbox, so its cross axis is vertical and these values place the box at the
 * top, middle or bottom.
 */
const ALIGN: Record<EasyLoadingToastPosition, 'flex-start' | 'center' | 'flex-end'> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};

/** The surface around every page, with the loading and toast layer above it. */
export function LoadingOverlayRoot({ children }: { children?: ReactNode }) {
  const loading = useNotifier(EasyLoading.instance);
  // The empty dependency list installs the hook once per mount, and what it returns serves as the
  // effect's cleanup.
  useEffect(() => installKitDebugHook(), []);
  const content = loading.current;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {content && <LoadingContent key={content.key} content={content} />}
    </div>
  );
}

/**
 * The layer fills the window; inside it lie a mask that fades and the box with indicator and text.
 */
function LoadingContent({ content }: { content: EasyLoadingContainer }) {
  // A replacing show appears at once; a first show starts hidden and fades in.
  const [entered, setEntered] = useState(!content.animate);
  // A transition needs a starting value, so the content is first drawn at opacity 0 and switched
  // to 1 in an animation frame. Unmounting before that frame cancels it.
  useEffect(() => {
    if (entered) return;
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, [entered]);
  // For a first show this goes 0, then 1 after the frame, then 0 again on fadingOut; replacing
  // content starts at 1.
  const opacity = content.phase === 'fadingOut' || !entered ? 0 : 1;
  // Matches the controller's blocksTouches: any mask but "none" blocks the page, and "black" also
  // darkens it. The box takes touches on itself even without a mask.
  const ignoresTouches = content.maskType === 'none';
  const duration = easyLoadingSettings.animationDurationMs;
  // The same 200 ms setting times the controller's removal, so changing one without the other
  // would cut the fade short or leave an invisible layer behind.
  const fade = `opacity ${duration}ms linear`;
  // Only the end values 0 and 1 are passed in; the transition supplies what lies between.
  const look = easyLoadingAnimationStyle(easyLoadingSettings.animationStyle, opacity);
  const hasText = content.status !== null && content.status !== '';
  const { contentPadding: pad } = easyLoadingSettings;
  return (
    <div
      data-kit="loading-overlay"
      data-mask={content.maskType}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        display: 'flex',
        alignItems: ALIGN[content.toastPosition],
        justifyContent: 'center',
        pointerEvents: ignoresTouches ? 'none' : 'auto',
      }}
    >
      <div
        data-kit="loading-mask"
        style={{
          position: 'absolute',
          inset: 0,
          background: content.maskType === 'black' ? BOX_BACKGROUND : 'transparent',
          opacity,
          transition: fade,
        }}
      />
      <div
        data-kit="loading-box"
        style={{
          position: 'relative',
          margin: 50,
          background: BOX_BACKGROUND,
          borderRadius: easyLoadingSettings.radius,
          padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          ...look,
          transition: `${fade}, transform ${duration}ms linear`,
          pointerEvents: 'auto',
        }}
      >
        {content.indicator !== 'none' && (
          <div style={{ marginBottom: hasText ? easyLoadingSettings.textPaddingBottom : 0 }}>
            {content.indicator === 'spinner' ? (
              <LoadingIndicator size={easyLoadingSettings.indicatorSize} />
            ) : (
              <SuccessTick size={easyLoadingSettings.indicatorSize} />
            )}
          </div>
        )}
        {hasText && (
          <div
            data-kit="loading-status"
            style={{ color: colors.white, fontSize: easyLoadingSettings.fontSize, textAlign: 'center' }}
          >
            {content.status}
          </div>
        )}
      </div>
    </div>
  );
}
