/*
 * Checks SvgIcon in both states of its icon table: an icon available from the launch, and one that
 * arrives later. The table is held in module state, so each test loads its own copy of the modules
 * through freshLaunch and renders with the library from that same copy.
 */
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import type { SvgIconProps } from './SvgIcon';

/** SvgIcon as a fresh launch has it: the signed-in part's icons not handed over yet. */
function freshLaunch() {
  // The assertion holds because isolateModules runs its callback before it returns.
  let modules!: {
    SvgIcon: ComponentType<SvgIconProps>;
    provideLaterSvgAssets: typeof import('./SvgIcon').provideLaterSvgAssets;
    rntl: typeof import('@testing-library/react-native/pure');
    createElement: typeof import('react').createElement;
  };
  // React and the testing library are loaded in the same registry as the icon. With a second copy
  // of React, the component's hooks would not work under the renderer.
  jest.isolateModules(() => {
    const icon = require('./SvgIcon');
    // The pure entry registers no automatic cleanup, which is why each test unmounts its own view.
    modules = { SvgIcon: icon.SvgIcon, provideLaterSvgAssets: icon.provideLaterSvgAssets, rntl: require('@testing-library/react-native/pure'), createElement: require('react').createElement };
  });
  return modules;
}

type Node = { type: string; props: Record<string, unknown> };

describe('SvgIcon', () => {
  it('draws a launch icon at once, at its size and in its colour', () => {
    const { SvgIcon, rntl } = freshLaunch();
    const view = rntl.render(<SvgIcon path="img/icons/eye.svg" color="#0085FF" size={20} />);
    // The phones draw the file's component (a plain box in tests); the browser its own <svg>.
    const drawn = view.toJSON() as Node;
    if (drawn.type === 'svg') expect(drawn.props).toMatchObject({ width: 20, height: 20, color: '#0085FF' });
    else expect(view.UNSAFE_getByProps({ width: 20, height: 20, color: '#0085FF' })).toBeTruthy();
    view.unmount();
  });

  it('keeps the place of an icon of the signed-in part empty until that part hands its icons over, then draws it', async () => {
    const { SvgIcon, provideLaterSvgAssets, rntl, createElement } = freshLaunch();
    const view = rntl.render(<SvgIcon path="img/icons/star.svg" color="#FFB800" width={18} height="100%" />);
    // A string element type shows up by name in the rendered tree, so the props passed to the
    // drawing can be read from it.
    const read = () => ({ 'img/icons/star.svg': (props: object) => createElement('star-drawing', props) });
    expect(view.toJSON()).not.toMatchObject({ type: 'star-drawing' });
    if (Platform.OS !== 'web') expect(view.toJSON()).toMatchObject({ type: 'View', props: { style: { width: 18, height: '100%' } } });
    // The handover calls the mounted icon's store listener, and act lets that re-render finish
    // before the next check.
    rntl.act(() => provideLaterSvgAssets(read));
    expect(view.toJSON()).toMatchObject({ type: 'star-drawing', props: { width: 18, height: '100%', color: '#FFB800' } });
    view.unmount();
  });
});
