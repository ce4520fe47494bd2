/*
 * Draws the empty-state picture with an optional message under it, in one size for a panel and a
 * larger one for a whole page. Both exported components only pass fixed measures to one shared
 * block, so a layout change there reaches both.
 */
import { fontCss, u } from '../components/units';
import { colors } from '../style/tokens';

const EMPTY_PICTURE = 'assets/images/empty.png';

/**
 * The measures are plain numbers in design units, converted by u(). Empty content drops the
 * message element together with its gap, leaving only the padded picture.
 */
function EmptyBlock(props: {
  content: string;
  padding: number;
  width: number;
  height: number;
  gap: number;
  fontSize: number;
}) {
  return (
    <div
      data-kit="empty"
      style={{
        width: '100%',
        padding: `${u(props.padding)} 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <img
        src={EMPTY_PICTURE}
        alt=""
        style={{ width: u(props.width), height: u(props.height), objectFit: 'contain' }}
      />
      {props.content !== '' && (
        <div
          style={{
            marginTop: u(props.gap),
            color: colors.faint,
            textAlign: 'center',
            ...fontCss('pf_m', props.fontSize),
          }}
        >
          {props.content}
        </div>
      )}
    </div>
  );
}

/** The empty-state picture of a panel, with an optional message under it. */
export function EmptyView({ content = '' }: { content?: string }) {
  return <EmptyBlock content={content} padding={40} width={342} height={300} gap={10} fontSize={24} />;
}

/** The larger empty-state block of a whole page. */
export function emptyView({ content = '' }: { content?: string } = {}) {
  // Differs from EmptyView in name only by the case of the first letter, so imports must match it
  // exactly. The default argument lets it be called as a plain function with nothing passed.
  return <EmptyBlock content={content} padding={80} width={372} height={330} gap={20} fontSize={26} />;
}
