/*
 * Renders the browser picture into a test tree and checks the img elements it leaves there.
 * Nothing is downloaded, so a failed load is played by calling the element's own error handler.
 */
import { act, render } from '@testing-library/react-native';
import { NetworkImage } from './NetworkImage';

// In the browser the raster picture is a plain <img> that is its own box.

const pictures = (view: ReturnType<typeof render>) => view.UNSAFE_root.findAll((node) => node.type === 'img');

describe('network picture in the browser', () => {
  it('draws the address with its fit and text', () => {
    const view = render(<NetworkImage uri="http://api.test/static/a.png" fit="contain" width={40} height={30} label="Эм" />);
    const [picture] = pictures(view);
    expect(picture.props).toMatchObject({ src: 'http://api.test/static/a.png', alt: 'Эм', decoding: 'async' });
    expect(picture.props.style).toMatchObject({ objectFit: 'contain', width: '40px', height: '30px' });
    // The only element drawn: no box around it.
    expect(view.toJSON()).toMatchObject({ type: 'img' });
  });

  // The number 7 stands for a value of the wrong type: an address counts only when it is a
  // non-empty string.
  it.each([[''], [null], [undefined], [7]])('leaves the place empty for %p', (uri) => {
    expect(pictures(render(<NetworkImage uri={uri} width={40} height={30} />))).toHaveLength(0);
  });

  it('leaves the place empty once the picture fails to load, and tries a new address again', () => {
    const view = render(<NetworkImage uri="http://api.test/missing.png" width={40} height={30} />);
    act(() => pictures(view)[0].props.onError());
    expect(pictures(view)).toHaveLength(0);

    // The rerender keeps the component and its state, so the failed address is still remembered.
    // The new picture appears because that address is compared with the current one.
    view.rerender(<NetworkImage uri="http://api.test/other.png" width={40} height={30} />);
    expect(pictures(view).map((picture) => picture.props.src)).toEqual(['http://api.test/other.png']);
  });
});
