import { OfflineData } from '../offlineData';

describe('OfflineData.fromJson', () => {
  const row = {
    id: 3, userid: '1001', geo_location: 'g', longitude: '77.2', latitude: '28.6', outlet_name: 'o', execution_type: '7', remarks: 'r',
    image1: null, image2: '/p/two.png', image3: null, image4: null, image5: null,
  };

  test('reads a row with some photos', () => {
    const data = OfflineData.fromJson(row);
    expect(data.images).toEqual([undefined, '/p/two.png', undefined, undefined, undefined]);
    expect(data.id).toBe(3);
  });

  test.each([
    ['an id that is not an integer', { id: '3' }],
    ['a fractional id', { id: 3.5 }],
    ['null remarks', { remarks: null }],
    ['missing userid', { userid: undefined }],
    ['an image that is not a text', { image1: 5 }],
  ])('fails on %s', (_name, change) => {
    expect(() => OfflineData.fromJson({ ...row, ...change })).toThrow();
  });
});
