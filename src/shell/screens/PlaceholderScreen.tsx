import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';

/**
 * A named screen that is not built yet: shows which screen it stands for, so a route that
 * opens it is visibly correct while the real screen is on its way.
 */
export function PlaceholderScreen({
  name,
  route,
  pageParam,
}: {
  name: string;
  route: string;
  pageParam?: unknown;
}) {
  return (
    <div
      className="placeholder-screen"
      data-screen={name}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: colors.pageQuiet,
        fontSize: u(32),
        color: colors.text,
      }}
    >
      <div>{name}</div>
      <div style={{ fontSize: u(22), color: colors.hint }}>{route}</div>
      {pageParam !== undefined && (
        <pre data-testid="page-param" style={{ fontSize: u(18) }}>
          {JSON.stringify(pageParam)}
        </pre>
      )}
    </div>
  );
}
