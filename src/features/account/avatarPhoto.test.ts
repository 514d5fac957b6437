/*
 * Checks the names given to picked photos, then feeds each name through the profile side's
 * extension and type lookups, so both halves must agree on what is uploaded.
 */
import { avatarContentType, avatarExtension } from '../profile/ProfileRepository';
import { uploadNameFor } from './avatarPhoto';

describe('the upload name of a picked photo', () => {
  // Each row holds a title, the picked asset, the expected name and the expected type. A known
  // type beats the written extension: me.jpg with image/png becomes me.png.
  it.each([
    ['a PNG named .png', { fileName: 'me.png', uri: 'blob:x', mimeType: 'image/png' }, 'me.png', 'image/png'],
    ['a PNG named .jpg', { fileName: 'me.jpg', uri: 'blob:x', mimeType: 'image/png' }, 'me.png', 'image/png'],
    ['a WebP without a name', { fileName: null, uri: 'file:///cache/ImagePicker/abc', mimeType: 'image/webp' }, 'abc.webp', 'image/webp'],
    ['a JPEG named .jpeg', { fileName: 'IMG_1.JPEG', uri: 'blob:x', mimeType: 'image/jpeg' }, 'IMG_1.jpg', 'image/jpeg'],
    ['no type known: the name decides', { fileName: 'shot.webp', uri: 'blob:x', mimeType: null }, 'shot.webp', 'image/webp'],
  ])('%s', (_case, asset, name, type) => {
    const fileName = uploadNameFor(asset);
    expect(fileName).toBe(name);
    // Ties the two modules together: a new extension has to be known to both.
    expect(avatarContentType(avatarExtension(fileName))).toBe(type);
  });

  it('refuses an image type the avatar bucket does not keep', () => {
    expect(() => uploadNameFor({ fileName: 'anim.gif', uri: 'blob:x', mimeType: 'image/gif' })).toThrow();
  });
});
