import type { CSSProperties } from 'react';

/** Above this many pages a numeric indicator reads better than dots. */
const DOT_HINT_LIMIT = 20;

export interface CustomSwiperPaginationOptions {
  activeColor: string;
  color: string;
  /** Widths and offset are CSS lengths (the caller scales them). */
  size: string;
  activeSize: string;
  bottom: string;
}

/** The carousel's page dots: the current page wide, the others narrow, in one row at the left. */
export class CustomSwiperPaginationBuilder {
  constructor(readonly options: CustomSwiperPaginationOptions) {}

  build(activeIndex: number, itemCount: number) {
    if (itemCount > DOT_HINT_LIMIT) {
      console.log(`[PAGINATION] hint=numeric-indicator-suits count=${itemCount}`);
    }
    const { activeColor, color, size, activeSize, bottom } = this.options;
    const row: CSSProperties = {
      position: 'absolute',
      left: 0,
      bottom,
      display: 'flex',
      flexDirection: 'row',
    };
    return (
      <div data-kit="pagination" style={row}>
        {Array.from({ length: Math.max(0, itemCount) }, (_, i) => {
          const active = i === activeIndex;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: each dot is named after its page, as the carousel expects
            <div key={`pagination_${i}`} data-key={`pagination_${i}`} style={{ margin: '3px' }}>
              <div
                style={{
                  width: active ? activeSize : size,
                  height: 'calc(8 * var(--u, 1px))',
                  borderRadius: '8px',
                  overflow: 'hidden',
                  background: active ? activeColor : color,
                }}
              />
            </div>
          );
        })}
      </div>
    );
  }
}
