/*
 * Tables of texts are held against the four field rules, with near misses on both sides of each
 * limit. The texts go in untrimmed, so a leading or trailing space is itself part of a case.
 */
import { checkEmail, checkName, checkNumber, checkPassword } from './validators';

// Each rule gives nothing for a valid text and the empty error text otherwise.
const valid = undefined;
/**
 * Both results are falsy, so the tables compare with toBe; a truthiness check could not tell a
 * refused text from a valid one.
 */
const invalid = '';

describe('password rule: a run of six ASCII letters or digits', () => {
  it.each([
    ['', invalid],
    ['12345', invalid],
    ['abc12', invalid],
    ['123456', valid],
    ['88110001', valid],
    ['ab-cd-ef', invalid],
    ['ab-cd-ef-gh12', invalid],
    ['!!abcdef!!', valid],
    ['   aB3dE6 ', valid],
    ['пароль123', invalid],
    ['нууцүг', invalid],
    ['abcdeж', invalid],
    ['жabcdef', valid],
    ['abc def', invalid],
  ])('%j → %j', (text, result) => {
    // The six characters must be adjacent: 'ab-cd-ef-gh12' has ten letters and digits, but its
    // longest run is the four of 'gh12'.
    expect(checkPassword(text)).toBe(result);
  });
});

describe('phone rule: the text ends with eight digits', () => {
  it.each([
    ['', invalid],
    ['8811000', invalid],
    ['88110001', valid],
    ['988110001', valid],
    ['+976 88110001', valid],
    ['88110001 ', invalid],
    [' 88110001', valid],
    ['8811-0001', invalid],
    ['88110001a', invalid],
  ])('%j → %j', (text, result) => {
    // The pattern is tied to the end only, so a prefix passes while one trailing space fails.
    expect(checkNumber(text)).toBe(result);
  });
});

describe('e-mail rule', () => {
  it.each([
    ['', invalid],
    ['bat@example.mn', valid],
    ['a.b+c_d@mail-x.co.mn', valid],
    ["o'neil!#$%&*/=?^`{|}~-@tarvun.mn", valid],
    ['bat@localhost', valid],
    ['bat.example.mn', invalid],
    ['bat@', invalid],
    ['@example.mn', invalid],
    ['bat @example.mn', invalid],
    [' bat@example.mn', invalid],
    ['bat@example.mn ', invalid],
    ['bat@-example.mn', invalid],
    ['bat@example-.mn', invalid],
    ['bat@ex-ample.mn', valid],
    ['bat@example.-mn', invalid],
    ['bat@example..mn', invalid],
    ['bat@example.mn.', invalid],
    ['бат@example.mn', invalid],
    ['bat@exa_mple.mn', invalid],
    ['bat@@example.mn', invalid],
  ])('%j → %j', (text, result) => {
    expect(checkEmail(text)).toBe(result);
  });

  it('takes a domain label of up to 255 characters', () => {
    // One first character, up to 253 inner ones and one last make 255.
    expect(checkEmail(`bat@${'a'.repeat(255)}.mn`)).toBe(valid);
    expect(checkEmail(`bat@${'a'.repeat(256)}.mn`)).toBe(invalid);
  });
});

describe('name rule: anything but the empty text', () => {
  it.each([
    ['', invalid],
    [' ', valid],
    ['Бат', valid],
  ])('%j → %j', (text, result) => {
    expect(checkName(text)).toBe(result);
  });
});
