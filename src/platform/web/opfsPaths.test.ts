/*
 * Pins down how stored file addresses turn into paths under the data directory and back, on the
 * page's side and the service worker's. The page's functions take the base address `DATA` and
 * throw on what lies outside it. The worker's `opfsPathOf` takes a request and the origin, and
 * tells a foreign request (null) from a bad path of its own (an empty string).
 */
import { addressOf, toRelativePath } from './opfsPaths';
import { opfsPathOf } from './opfsFetch';

const DATA = 'http://127.0.0.1:8080/opfs/';

describe('stored file addresses', () => {
  it.each([
    ['mirvane/files/12/R1/55/IMG_1.jpg', 'mirvane/files/12/R1/55/IMG_1.jpg'],
    ['/mirvane/temp_dir/', 'mirvane/temp_dir'],
    [`${DATA}mirvane/files/12/R1/55/IMG%201.jpg`, 'mirvane/files/12/R1/55/IMG 1.jpg'],
    [`file://${DATA}mirvane/files/a.jpg`, 'mirvane/files/a.jpg'],
    ['/opfs/mirvane/files/a.jpg', 'mirvane/files/a.jpg'],
    [`${DATA}mirvane/a.jpg?v=2`, 'mirvane/a.jpg'],
    ['mirvane/photo#1.jpg', 'mirvane/photo#1.jpg'],
  ])('%s → %s', (input, expected) => {
    // An address loses its query and its encoding, so `IMG%201.jpg` becomes `IMG 1.jpg`; a bare
    // path keeps its `#` as part of the name.
    expect(toRelativePath(DATA, input)).toBe(expected);
  });

  it.each([
    'mirvane/../../x',
    `${DATA}mirvane/%2E%2E/%2E%2E/x`,
    'https://elsewhere.example/opfs/mirvane/x.jpg',
    'http://127.0.0.1:8080/assets/index.js',
    'blob:http://127.0.0.1:8080/123',
  ])('refuses %s', (input) => {
    expect(() => toRelativePath(DATA, input)).toThrow(expect.objectContaining({ code: 2 }));
  });

  it('gives back the path of every address it makes, the last four segments being form, record, field and name', () => {
    const url = addressOf(DATA, 'mirvane/files/12/R1/55/IMG 1.jpg', false);
    expect(url).toBe(`${DATA}mirvane/files/12/R1/55/IMG%201.jpg`);
    expect(url.split('/').slice(-4)).toEqual(['12', 'R1', '55', 'IMG%201.jpg']);
    expect(toRelativePath(DATA, url)).toBe('mirvane/files/12/R1/55/IMG 1.jpg');
    expect(addressOf(DATA, 'mirvane/files', true)).toBe(`${DATA}mirvane/files/`);
  });

  it('the service worker answers only its own origin and path, never above the data directory', () => {
    const origin = 'http://127.0.0.1:8080';
    expect(opfsPathOf(new Request(`${origin}/opfs/mirvane/files/a%20b.jpg`), origin)).toBe('mirvane/files/a b.jpg');
    // `%2F` does not split segments for the URL parser, so the dots survive until decoding; the
    // empty path is then answered with 404.
    expect(opfsPathOf(new Request(`${origin}/opfs/mirvane/..%2F..%2F..%2Fx`), origin)).toBe('');
    // The URL parser resolves `%2E%2E` like `..`: the path is already `/x`, outside the prefix,
    // and the request is left alone.
    expect(opfsPathOf(new Request(`${origin}/opfs/mirvane/%2E%2E/%2E%2E/x`), origin)).toBeNull();
    expect(opfsPathOf(new Request(`${origin}/assets/index.js`), origin)).toBeNull();
    expect(opfsPathOf(new Request(`https://elsewhere.example/opfs/x.jpg`), origin)).toBeNull();
    expect(opfsPathOf(new Request(`${origin}/opfs/x.jpg`, { method: 'POST' }), origin)).toBeNull();
  });
});
