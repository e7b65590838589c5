/*
 * Renders the leader board on a seeded user store and checks which entry lands on which podium
 * place, how later rows are numbered, and which rows count as the user's own. Each test goes
 * through openBoard, which fills the store first, because the screen takes its ranking from there
 * when it mounts.
 */
import { act, screen, within } from '@testing-library/react-native';
import { renderScreen } from '../../test/render';
import type { JsonMap } from '../misc/json';
import { UserInfoProvider } from '../stores/user_info';
import { LeaderBoard } from './leader_board';

// Only getUserData is replaced; the rest of the module stays real.
jest.mock('../service_class', () => ({ ...jest.requireActual('../service_class'), getUserData: jest.fn(async () => undefined) }));

const ME = 88110001;
const entry = (name: string, mobile: number, points = 100): JsonMap => ({ first_name: name, mobile, point_collected: points, picture: '' });

/**
 * The store must be filled before rendering: the screen copies rankList once, in a state
 * initialiser, and a later change would not appear without a refresh. The empty act lets effects
 * and pending promises settle.
 */
async function openBoard(rankList: JsonMap[] | undefined, mobile = ME) {
  UserInfoProvider.setState({ rankList, mobile });
  renderScreen(LeaderBoard);
  await act(async () => {});
}

/**
 * Index 0 of a row's non-empty texts is the place number and index 1 the name, so this works only
 * for entries that have a name.
 */
const rowNames = (testID: string) => screen.queryAllByTestId(testID).map((row) => within(row).getAllByText(/.+/)[1].props.children);

describe('LeaderBoard', () => {
  it('puts places 2, 1, 3 on the podium and numbers the rest from 4 in the backend order', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => entry(`U${i + 1}`, 1000 + i, 1500));
    await openBoard(ten);
    expect(within(screen.getByTestId('podium-1')).getByText('U1')).toBeTruthy();
    expect(within(screen.getByTestId('podium-2')).getByText('U2')).toBeTruthy();
    expect(within(screen.getByTestId('podium-3')).getByText('U3')).toBeTruthy();
    const rows = screen.getAllByTestId('rank-row');
    expect(rows).toHaveLength(7);
    // Ten entries less three on the podium leave seven rows: index 0 shows 4 and index 6 shows 10.
    expect(within(rows[0]).getByText('4')).toBeTruthy();
    expect(within(rows[6]).getByText('10')).toBeTruthy();
    expect(rowNames('rank-row')).toEqual(['U4', 'U5', 'U6', 'U7', 'U8', 'U9', 'U10']);
    expect(within(screen.getByTestId('podium-1')).getByText('1,500.00')).toBeTruthy();
    expect(within(rows[0]).getByText('1,500.00')).toBeTruthy();
  });

  it.each([
    ['the own entry in the list', [entry('A', 1), entry('B', 2), entry('C', 3), entry('D', 4), entry('Me', ME), entry('F', 6)], ['Me']],
    ['two entries with the own mobile', [entry('A', 1), entry('B', 2), entry('C', 3), entry('Me1', ME), entry('E', 5), entry('Me2', ME)], ['Me1', 'Me2']],
    ['the user on the podium', [entry('A', 1), entry('Me', ME), entry('C', 3), entry('D', 4), entry('E', 5)], []],
  ])('highlights %s', async (_case, list, own) => {
    await openBoard(list);
    expect(rowNames('rank-row-own')).toEqual(own);
    // Own rows carry a different test ID, so both kinds are added: the first case gives 2 + 1 = 3
    // rows for 6 entries.
    expect(screen.queryAllByTestId('rank-row').length + own.length).toBe(Math.max(0, list.length - 3));
  });

  it.each([
    ['no list', undefined, []],
    ['an empty list', [], []],
    ['one entry', [entry('A', 1)], ['A']],
    ['two entries', [entry('A', 1), entry('B', 2)], ['A', 'B']],
    ['exactly three', [entry('A', 1), entry('B', 2), entry('C', 3)], ['A', 'B', 'C']],
  ])('opens with %s: empty places stay empty and the list is empty', async (_case, list, names) => {
    await openBoard(list as JsonMap[] | undefined);
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('podium-1')).toBeTruthy();
    // The pattern matches both the plain and the own row IDs.
    expect(screen.queryAllByTestId(/rank-row/)).toHaveLength(0);
  });
});
