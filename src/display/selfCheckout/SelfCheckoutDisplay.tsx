import { fontCss } from '../../kit/style/css';

/** The self-checkout page; `onExit` is called after staff unlock it. */
export function SelfCheckoutDisplay(_props: { onExit: () => void }) {
  return (
    <div
      data-testid="self-checkout"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#F8F5EF',
        color: '#252728',
        ...fontCss('pf_b', 48),
      }}
    >
      いらっしゃいませ
    </div>
  );
}
