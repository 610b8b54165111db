/*
 * Checks the pure display helpers of the autocomplete: cutting a label into bold and plain runs,
 * reading the label out of an entry, and placing the floating list around its field. They are
 * called directly with plain values, so no component, timer or DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { highlight, labelOf, placeList } from './autocomplete-logic.ts';

describe('highlight', () => {
  // Joins the runs into one string with the bold ones in brackets, so an expected value shows both
  // the text and where the cuts fall.
  const show = (label: string, typed: string) =>
    highlight(label, typed)
      .map((s) => (s.bold ? `[${s.text}]` : s.text))
      .join('');

  it.each([
    ['every occurrence, case ignored', 'Santana de Parnaíba', 'an', 'S[an]t[an]a de Parnaíba'],
    ['the label keeps its own case', 'SANTOS - SP', 'san', '[SAN]TOS - SP'],
    ['typed in upper case', 'Campinas', 'CAMP', '[Camp]inas'],
    ['at the end', 'Osasco', 'co', 'Osas[co]'],
    ['the whole label', 'Rio', 'rio', '[Rio]'],
    ['occurrences side by side are one bold run', 'aaaa', 'aa', '[aaaa]'],
    ['an odd overlap stops short', 'aaa', 'aa', '[aa]a'],
    ['accents folded on both sides', 'São Paulo', 'sao', '[São] Paulo'],
    ['each typed word, blanks ignored', 'São José dos Campos', ' jose  campos', 'São [José] dos [Campos]'],
    ['accented text typed', 'São Paulo', 'SÃO', '[São] Paulo'],
    ['no occurrence', 'Curitiba', 'xyz', 'Curitiba'],
    ['nothing typed', 'Curitiba', '', 'Curitiba'],
    ['a typed word longer than the label', 'Rio', 'Riozinho', 'Rio'],
    ['regular-expression characters are plain text', 'Av. (Centro) 1+1', '(centro)', 'Av. [(Centro)] 1+1'],
    ['markup is plain text', '<b>x</b> Lagoa', '<b>', '[<b>]x</b> Lagoa'],
  ])('%s', (_name, label, typed, expected) => {
    expect(show(label, typed)).toBe(expected);
  });

  // The rows above would not tell a lost character from a bracket slip as plainly: here the bold
  // flags are dropped and the joined runs must equal the label.
  it('keeps every character of the label, in order', () => {
    const label = 'Belo Horizonte - MG';
    expect(
      highlight(label, 'o')
        .map((s) => s.text)
        .join(''),
    ).toBe(label);
  });
});

describe('labelOf', () => {
  // Only text and numbers become a label: 42 gives '42', while an object member gives '' rather
  // than its string conversion.
  it.each([
    ['the named member', { label: 'Recife', cidade: 'x' }, 'label', 'Recife'],
    ['another attribute name', { nome: 'Natal' }, 'nome', 'Natal'],
    ['a number', { label: 42 }, 'label', '42'],
    ['a missing member', { cidade: 'x' }, 'label', ''],
    ['an object member', { label: { a: 1 } }, 'label', ''],
    ['null', null, 'label', ''],
    ['a plain string entry', 'Maceió', 'label', 'Maceió'],
  ])('%s', (_name, item, attr, expected) => {
    expect(labelOf(item, attr)).toBe(expected);
  });
});

describe('placeList', () => {
  const phone = { width: 390, height: 844 };
  const field = (top: number, left = 60, width = 270) => ({ top, bottom: top + 40, left, width });

  // The numbers follow from a gap of 4 to the field and a margin of 8 to the screen edge. A field
  // at 100 ends at 140, so the list starts at 144 and may be 844 - 144 - 8 = 692 high. At 700 only
  // 92 remain below, so 300 of content goes above, at 700 - 4 - 300 = 396.
  it.each([
    [
      'under a field high on the screen',
      field(100),
      300,
      { top: 144, left: 60, width: 270, maxHeight: 692, above: false },
    ],
    [
      'above a field low on the screen',
      field(700),
      300,
      { top: 396, left: 60, width: 270, maxHeight: 688, above: true },
    ],
    [
      'under, shrunk, when there is less room above',
      field(300),
      600,
      { top: 344, left: 60, width: 270, maxHeight: 492, above: false },
    ],
    ['at least 240 wide, kept inside the right edge', field(100, 200, 150), 100, { left: 142, width: 240 }],
    ['never past the left edge', field(100, -20, 300), 100, { left: 8, width: 300 }],
    ['no wider than the screen', field(100, 0, 500), 100, { left: 8, width: 374 }],
  ])('%s', (_name, box, content, expected) => {
    // A partial match, since the last three rows state only left and width.
    expect(placeList(box, phone, content)).toMatchObject(expected);
  });
});
