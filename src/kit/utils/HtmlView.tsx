import { useMemo } from 'react';
import { setFont } from '../style';
import { fontFamilyCss } from '../style/css';
import { colors } from '../style/tokens';
import { sanitizeHtml } from './htmlSanitize';

/** Terms-page HTML in the register's text style, laid out whole as one column. */
export function HtmlView({ html }: { html: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      data-kit="html"
      style={{
        display: 'flex',
        flexDirection: 'column',
        color: colors.text,
        fontSize: setFont(28),
        lineHeight: 1.6,
        fontFamily: fontFamilyCss('pf_m'),
        overflowWrap: 'anywhere',
      }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the text went through sanitizeHtml above
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

export function stringToHtmlWidget(html: string) {
  return <HtmlView html={html} />;
}
