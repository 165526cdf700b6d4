// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { styleTags } from './firstScreenStyles.mjs';

/**
 * The rest arguments become the rules array, so style('g1', 'html{}', 'body{}') is one style whose
 * two rules styleTags joins with nothing between them.
 */
const style = (name: string, ...rules: string[]) => ({ name, rules });

describe('the first screens’ style tags', () => {
  // The first case passes b2 before a1, so sorting the names would give "css a1 b2" and fail it.
  it.each([
    {
      case: 'component styles share one tag, named in the order written',
      styles: [style('b2', '.css-b2{color:red;}'), style('a1', '.css-a1{margin:0;}', '@media x{}')],
      globals: [],
      tags: [
        '<style data-emotion="css b2 a1">.css-b2{color:red;}.css-a1{margin:0;}@media x{}</style>',
      ],
    },
    {
      case: 'each global style has its own tag, after the component styles',
      styles: [style('c3', '.css-c3{}')],
      globals: [style('g1', 'html{}', 'body{}'), style('g2', 'p{}')],
      tags: [
        '<style data-emotion="css c3">.css-c3{}</style>',
        '<style data-emotion="css-global g1">html{}body{}</style>',
        '<style data-emotion="css-global g2">p{}</style>',
      ],
    },
    { case: 'nothing gathered writes no tag', styles: [], globals: [], tags: [] },
  ])('$case', ({ styles, globals, tags }) => {
    expect(styleTags({ styles, globals })).toEqual(tags);
  });

  // The CSS is refused rather than escaped. toThrow with a string looks for that text inside the
  // error message, which quotes the closing tag it found.
  it('refuses a rule that would end its element early', () => {
    expect(() =>
      styleTags({ styles: [style('x', '.css-x{content:"</style><script>"}')], globals: [] }),
    ).toThrow('</style');
  });
});
