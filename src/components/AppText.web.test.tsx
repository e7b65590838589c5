import { Text, type TextStyle } from 'react-native';
import { markup } from '../../test/dom';
import { AppText, type AppTextProps } from './AppText';

// In the browser a text that cannot be pressed is a plain element; it must
// draw as the web renderer's text does.

describe('text in the browser', () => {
  it.each<[string, AppTextProps, { lines?: number; look: TextStyle; own?: TextStyle }]>([
    ['plain', { text: 'Сайн байна уу' }, { look: { fontFamily: 'Nunito_400Regular', fontSize: 14, color: '#000000' } }],
    [
      'sized, coloured, bold and centred',
      { text: 'Оноо', size: 20, color: '#0085FF', weight: 700, centred: true, testID: 't' },
      { look: { fontFamily: 'Nunito_700Bold', fontSize: 20, color: '#0085FF', textAlign: 'center' } },
    ],
    ['cut to one line', { text: 'Парацетамол 500мг', ellipsis: true }, { lines: 1, look: { fontFamily: 'Nunito_400Regular', fontSize: 14, color: '#000000' } }],
    [
      'cut to three lines, with a style of its own',
      { text: 'Урт тайлбар', ellipsis: true, maxLines: 3, style: { marginTop: 4, lineHeight: 18 } },
      { lines: 3, look: { fontFamily: 'Nunito_400Regular', fontSize: 14, color: '#000000' }, own: { marginTop: 4, lineHeight: 18 } },
    ],
  ])('draws a %s text as the renderer draws it', (_, props, { lines, look, own }) => {
    const drawn = markup(<AppText {...props} />);
    const byRenderer = markup(
      <Text testID={props.testID} numberOfLines={lines} ellipsizeMode={lines ? 'tail' : undefined} style={[{ ...look, textDecorationLine: 'none' }, own]}>
        {props.text}
      </Text>,
    );
    expect(drawn).toBe(byRenderer);
  });
});
