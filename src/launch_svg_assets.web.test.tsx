import { render } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { launchSvgAssets } from './launch_svg_assets';

// The browser draws the launch screens' icons from copies of their files:
// each copy must draw what its file under img/ draws.

const root = path.resolve(__dirname, '..');
/** The file's attribute names as React writes them. */
const reactName: Record<string, string> = {
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
};

function readSvg(file: string) {
  const text = fs.readFileSync(path.join(root, file), 'utf8').replace(/>\s+</g, '><').trim();
  const match = /^<svg([^>]*)>(.*)<\/svg>$/s.exec(text);
  if (!match) throw new Error(`${file} is not one <svg> element`);
  const attributes: Record<string, string> = {};
  for (const [, name, value] of match[1].matchAll(/([\w:-]+)="([^"]*)"/g)) {
    // Width and height are the icon's place on the screen, given by each use.
    if (name !== 'width' && name !== 'height') attributes[reactName[name] ?? name] = value;
  }
  return { attributes, shapes: match[2] };
}

describe('launch icons in the browser', () => {
  it.each(Object.keys(launchSvgAssets) as (keyof typeof launchSvgAssets)[])('%s draws its file’s shapes with its file’s settings', (file) => {
    const Drawing = launchSvgAssets[file];
    const drawn = render(<Drawing width={30} height="100%" color="#123456" />).toJSON() as { type: string; props: Record<string, unknown> };
    const expected = readSvg(file);
    expect(drawn.type).toBe('svg');
    const { dangerouslySetInnerHTML, width, height, color, ...attributes } = drawn.props;
    expect((dangerouslySetInnerHTML as { __html: string }).__html).toBe(expected.shapes);
    expect(attributes).toEqual(expected.attributes);
    expect({ width, height, color }).toEqual({ width: 30, height: '100%', color: '#123456' });
  });
});
