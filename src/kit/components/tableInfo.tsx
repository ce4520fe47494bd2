import { colors } from '../style/tokens';
import { ImageAssetWidget } from './ImageAssetWidget';
import { tableInfoLines } from './tableInfoLines';
import { fontCss, u } from './units';
import { kitTexts } from './useKitTexts';

/** One info line of a table card: the icon at the left end, the text at the right end. */
export function tableInfoWidget(text: string, greyIcon: string, lightIcon: string, light: boolean) {
  return (
    <div
      data-kit="table-info-line"
      style={{
        padding: `${u(2)} 0`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
      }}
    >
      <ImageAssetWidget path={light ? lightIcon : greyIcon} height={30} />
      <span
        style={{
          color: light ? colors.white : colors.textSecondary,
          whiteSpace: 'nowrap',
          ...fontCss('pf_m', 20),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The guests, dishes and time lines of an open table's card. */
export function tableInfoListWidget(hasServiceCall: boolean, tinted: boolean, entry: unknown) {
  const info = tableInfoLines(hasServiceCall, tinted, entry, kitTexts());
  return (
    <div
      data-kit="table-info"
      data-light={info.light}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', width: '100%' }}
    >
      {info.lines.map((line) => (
        <div key={line.greyIcon} style={{ width: '100%' }}>
          {tableInfoWidget(line.text, line.greyIcon, line.lightIcon, info.light)}
        </div>
      ))}
    </div>
  );
}
