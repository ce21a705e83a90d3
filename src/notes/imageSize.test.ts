/*
 * Checks which column values are read as a size and which give null.
 */
import { normalizeImageSizeBytes } from './imageSize';

describe('normalizeImageSizeBytes', () => {
  // Number() would turn '0x200' into 512, so that row depends on the decimal pattern; '1.5e3'
  // passes the pattern and gives 1500.
  it.each([
    ['the number 512', 512, 512],
    ['a text holding 512', '512', 512],
    ['512 with blanks around it', ' 512 \n', 512],
    ['a blank text', '   ', 0],
    ['scientific notation', '1.5e3', 1500],
    ['digits followed by letters', '512kb', null],
    ['a hexadecimal literal', '0x200', null],
    ['an infinite text', 'Infinity', null],
    ['null', null, null],
    ['a value of another type', true, null],
  ])('reads %s', (_case, value, expected) => {
    expect(normalizeImageSizeBytes(value)).toBe(expected);
  });
});
