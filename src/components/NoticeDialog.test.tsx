/*
 * Checks which of its two forms the notice dialog takes for a record, and what each form shows.
 * `NoticeDialog` is rendered directly with plain callbacks, without its store, host or modal, so
 * only the content is under test. `LoadProgress` is rendered on its own because no picture reports
 * its progress here.
 */
import { render, screen } from '@testing-library/react-native';
import { LoadProgress, NoticeDialog } from './NoticeDialog';

const noop = () => undefined;

describe('the notice dialog', () => {
  const notice = { id: 3, title: 'Онооны урамшуулал', body: 'Давхар оноо', createdAt: '2026-02-01 09:30' };

  it('shows only the picture and the close button when the notice has a picture', () => {
    render(<NoticeDialog record={{ ...notice, img: 'http://x/notice.png' }} onCloseButton={noop} onDismiss={noop} />);
    expect(screen.getByTestId('notice-picture')).toBeTruthy();
    // No progress event has come yet, so the size is unknown and the spinner shows.
    expect(screen.getByTestId('progress-indeterminate')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Хаах' })).toBeTruthy();
    // The record does carry these texts; the picture form leaves them out.
    expect(screen.queryByText('Онооны урамшуулал')).toBeNull();
    expect(screen.queryByText('2026-02-01 09:30')).toBeNull();
    expect(screen.queryByText('Давхар оноо')).toBeNull();
  });

  // Each of these fails the test for a non-empty string in `hasPicture`.
  it.each([
    ['an empty picture address', { img: '' }],
    ['no picture key', {}],
    ['a picture that is not text', { img: 5 }],
  ])('uses the text form for %s', (_case, extra) => {
    render(<NoticeDialog record={{ ...notice, ...extra }} onCloseButton={noop} onDismiss={noop} />);
    expect(screen.queryByTestId('notice-picture')).toBeNull();
    expect(screen.getByText('Онооны урамшуулал')).toBeTruthy();
    expect(screen.getByText('2026-02-01 09:30')).toBeTruthy();
    expect(screen.getByText('Давхар оноо')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Хаах' })).toBeTruthy();
  });

  it('opens a text-form notice whose texts are missing or not text', () => {
    // The title is null, the date is absent and the body is a number, which is shown as its
    // digits.
    render(<NoticeDialog record={{ id: 1, title: null, body: 12 }} onCloseButton={noop} onDismiss={noop} />);
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Хаах' })).toBeTruthy();
  });

  it('shows the loaded fraction once the size is known', () => {
    render(<LoadProgress fraction={0.42} />);
    expect(screen.getByTestId('progress-determinate').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 42 });
  });
});
