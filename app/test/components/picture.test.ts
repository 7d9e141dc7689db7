/*
 * Checks how a picture address becomes a srcset of narrower copies, and how the picture component
 * puts that set on its img. pictureSet works on the address text alone and returns undefined where
 * no copies are expected; the component then shows the plain address.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pictureSet } from '@/common/picture';
import StyPicture from '@/components/sty-picture.vue';

/**
 * 32 hexadecimal digits make the name of a stored upload. A name like a.png in the same folder
 * gets no copies.
 */
const DIGITS = '0123456789abcdef0123456789abcdef';

describe('pictureSet', () => {
  it.each([
    ['an upload', `http://s.example/files/${DIGITS}.webp`, `http://s.example/files/${DIGITS}-{w}.webp`],
    ['an upload stored as PNG before copies were made', `/files/${DIGITS}.png`, `/files/${DIGITS}-{w}.webp`],
    ['a signed identity picture: each copy keeps the signature', `/files/${DIGITS}.jpg?sig=1.abc_-`, `/files/${DIGITS}-{w}.webp?sig=1.abc_-`],
    ['a picture of our own', '/static/banner-1.png', '/static/banner-1-{w}.webp'],
  ])('%s', (_, src, each) => {
    // For /static/banner-1.png the set begins with /static/banner-1-240.webp 240w and goes on with
    // 480 and 960. The width goes before the extension, the extension becomes webp, and a query
    // stays at the end.
    expect(pictureSet(src)).toBe([240, 480, 960].map((w) => `${each.replace('{w}', String(w))} ${w}w`).join(', '));
  });

  it.each([
    ['another site', 'https://elsewhere.example/a.png'],
    ['a name that is not a stored one', '/files/a.png'],
    ['a file being chosen', 'blob:http://s.example/0b5e'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['a picture in a map folder', '/static/map/110000.png'],
    ['nothing', ''],
  ])('gives no copies for %s', (_, src) => {
    // The result is undefined rather than an empty string, because Vue leaves out an attribute
    // bound to undefined.
    expect(pictureSet(src)).toBeUndefined();
  });
});

describe('sty-picture', () => {
  const attrs = (props: Record<string, unknown>) => {
    const img = mount(StyPicture, { props }).find('img');
    // An attribute missing from the img comes out as undefined, so the tests can check absence as
    // well as values.
    return Object.fromEntries(['src', 'srcset', 'sizes', 'width', 'height', 'loading'].map((a) => [a, img.attributes(a)]));
  };

  it('asks for the copy that fits, holds its box and loads below the fold lazily', () => {
    expect(attrs({ src: '/static/banner-2.png', width: 750, height: 360, sizes: '50vw' })).toEqual({
      src: '/static/banner-2.png',
      srcset: pictureSet('/static/banner-2.png'),
      sizes: '50vw',
      width: '750',
      height: '360',
      loading: 'lazy',
    });
    expect(attrs({ src: '/static/banner-2.png', eager: true }).loading).toBe('eager');
  });

  it('shows a picture without copies as it is', () => {
    expect(attrs({ src: 'blob:x' })).toMatchObject({ src: 'blob:x', srcset: undefined, sizes: undefined });
  });
});
