import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { type AppTextProps, FullAppText, linesOf, textLook } from './AppTextFull';

export type { AppTextProps } from './AppTextFull';

// In the browser a text that cannot be pressed is a plain element, styled
// as the web renderer styles its texts: the renderer's text keeps about ten
// hooks per text (layout, responder, press and platform methods) that such a
// text never uses, and a screen draws dozens of texts. A pressable text
// keeps the renderer's.

/** Text in the app font, Nunito. */
export function AppText(props: AppTextProps) {
  if (props.onPress) return <FullAppText {...props} />;
  const lines = linesOf(props);
  return unstable_createElement('div', {
    // The browser reads the text's own direction, as for the renderer's texts.
    dir: 'auto',
    testID: props.testID,
    style: [styles.text$raw, lines === 1 && styles.oneLine, lines !== undefined && lines > 1 && [styles.lines, { WebkitLineClamp: lines }], textLook(props)],
    children: props.text,
  });
}

// The web renderer's own text styles: its reset, and a text cut to one line
// or to several.
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
  oneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' } as object,
  lines: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' } as object,
});
