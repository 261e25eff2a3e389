/*
 * Pins down how a location string is cut into path and query, how the query is decoded, and that
 * building a location and parsing it back gives the same values.
 */
import { describe, expect, it } from 'vitest';
import { firstValue, parseQuery, routeWithQuery, splitPath } from './query';

describe('parseQuery', () => {
  // Decoding runs after the split at "&", so an encoded "&" stays inside its value. In "100%" no
  // two hex digits follow the percent sign, so nothing there is treated as an escape.
  it.each([
    [
      'a percent-encoded Chinese title with spaces',
      `title=${encodeURIComponent('腿部 训练')}`,
      'title',
      ['腿部 训练'],
    ],
    ['"+" as a space', 'title=leg+day', 'title', ['leg day']],
    ['a repeated name, values in order', 'canBack=0&canBack=1', 'canBack', ['0', '1']],
    ['a name without "="', 'flag&x=1', 'flag', ['']],
    ['a name with "=" and no value', 'flag=', 'flag', ['']],
    ['a "=" inside the value', 'q=a=b', 'q', ['a=b']],
    ['an encoded "&" in a value', `desc=${encodeURIComponent('a&b')}`, 'desc', ['a&b']],
    ['a malformed escape kept as written', 'q=100%&r=%E4%BD', 'q', ['100%']],
    ['an encoded name', 'ti%74le=x', 'title', ['x']],
  ])('reads %s', (_case, query, name, values) => {
    expect(parseQuery(query).get(name)).toEqual(values);
  });

  it('gives handlers the first of repeated values', () => {
    expect(firstValue(parseQuery('canBack=0&canBack=1'), 'canBack')).toBe('0');
  });

  it('ignores empty parts and knows nothing of names it never saw', () => {
    const params = parseQuery('&&a=1&');
    expect([...params.keys()]).toEqual(['a']);
    // Parameters live in a Map, so a name such as "__proto__" finds nothing inherited, as it would
    // on a plain object.
    expect(firstValue(params, '__proto__')).toBeUndefined();
  });
});

describe('splitPath', () => {
  it.each([
    ['/loginPage', '/loginPage', ''],
    ['/FitnessMenuDetailPage?id=1&title=x', '/FitnessMenuDetailPage', 'id=1&title=x'],
    ['/a?b?c', '/a', 'b?c'],
  ])('splits %s', (path, routePath, query) => {
    expect(splitPath(path)).toEqual({ routePath, query });
  });
});

describe('routeWithQuery', () => {
  it('encodes what parseQuery decodes, "+" and "&" included', () => {
    // The "+" must travel as %2B, because parseQuery turns a bare "+" into a space.
    const params = { id: '7', title: '上肢 力量+', desc: 'a&b=c' };
    const location = routeWithQuery('/FitnessMenuDetailPage', params);
    const { routePath, query } = splitPath(location);
    expect(routePath).toBe('/FitnessMenuDetailPage');
    // Each name occurs once here, so taking the first value loses nothing.
    expect(Object.fromEntries([...parseQuery(query)].map(([k, v]) => [k, v[0]]))).toEqual(params);
    expect(routeWithQuery('/loginPage', {})).toBe('/loginPage');
  });
});
