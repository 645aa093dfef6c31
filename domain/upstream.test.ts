import { hostOf, retryAfterSeconds } from '@/domain/upstream';

describe('retryAfterSeconds', () => {
  it.each([
    ['120', 120],
    ['1200', 600],
    ['0', 60],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 60],
    [null, 60],
    [undefined, 60],
    ['', 60],
    ['  +90 seconds', 90],
    ['-30', 60],
    ['12.9', 12],
    ['9'.repeat(400), 600],
  ])('%p with default 60 and cap 600 gives %p', (header, expected) => {
    expect(retryAfterSeconds(header, 60, 600)).toBe(expected);
  });
});

describe('error texts of the sources', () => {
  it.each([
    ['http://127.0.0.1:4010/widget', '127.0.0.1:4010'],
    ['https://user:secret@api.example.com/base?token=x', 'api.example.com'],
    ['https://tasas.eltoque.com', 'tasas.eltoque.com'],
  ])('the host of %s is %s', (base, host) => {
    expect(hostOf(base)).toBe(host);
  });
});
