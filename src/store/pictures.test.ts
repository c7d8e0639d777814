/*
 * Runs the picture store against the database, saving and forgetting rows through its own
 * functions and seeding products with plain SQL to see which addresses it asks for.
 */
import { db } from './db';
import { forgetPicture, pictureUrls, savedPictures, savePicture } from './pictures';
import { useFreshDatabase } from '../../test/database';

beforeEach(useFreshDatabase);

it('keeps one row per address, replaced by a later save, until forgotten', async () => {
  await savePicture('/p/1s.jpg', 'pictures/a.jpg');
  await savePicture('/p/2s.jpg', 'pictures/b.jpg');
  await savePicture('/p/1s.jpg', 'pictures/c.jpg');
  expect(await savedPictures()).toEqual(
    expect.arrayContaining([
      { url: '/p/1s.jpg', file: 'pictures/c.jpg' },
      { url: '/p/2s.jpg', file: 'pictures/b.jpg' },
    ]),
  );
  // arrayContaining lets extra rows pass, so the count is what proves the second save of /p/1s.jpg
  // left no older row behind.
  expect(await savedPictures()).toHaveLength(2);
  await forgetPicture('/p/1s.jpg');
  expect(await savedPictures()).toEqual([{ url: '/p/2s.jpg', file: 'pictures/b.jpg' }]);
});

describe('pictureUrls', () => {
  beforeEach(async () => {
    // Product 2 has no small picture, 3 and 4 share both of theirs, and 5 has an empty and a NULL
    // address, so it adds nothing to either list.
    await db.exec(`
      INSERT INTO products (id, name, thumb_url, image_url) VALUES
        (1, 'Կաթ', '/p/1s.jpg', '/p/1.jpg'),
        (2, 'Թան', NULL, '/p/2.jpg'),
        (3, 'Молоко', '/p/shared-s.jpg', '/p/shared.jpg'),
        (4, 'Кефир', '/p/shared-s.jpg', '/p/shared.jpg'),
        (5, 'Milk', '', NULL);
    `);
  });

  it.each([
    [false, ['/p/1s.jpg', '/p/shared-s.jpg']],
    [true, ['/p/1s.jpg', '/p/1.jpg', '/p/2.jpg', '/p/shared-s.jpg', '/p/shared.jpg']],
  ])('large %s gives each address once, in the order first met', async (large, expected) => {
    expect(await pictureUrls(large)).toEqual(expected);
  });
});
