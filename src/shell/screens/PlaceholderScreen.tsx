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
        background: '#F5F6F7',
        fontSize: 'calc(32 * var(--u))',
        color: '#333333',
      }}
    >
      <div>{name}</div>
      <div style={{ fontSize: 'calc(22 * var(--u))', color: '#999999' }}>{route}</div>
      {pageParam !== undefined && (
        <pre data-testid="page-param" style={{ fontSize: 'calc(18 * var(--u))' }}>
          {JSON.stringify(pageParam)}
        </pre>
      )}
    </div>
  );
}
