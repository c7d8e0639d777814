import { listAnswers } from './listAnswers.web';

// The page decodes a large answer a slice at a time: a character whose bytes fall on both sides
// of a slice's edge must come out whole, as answer.text() gives it.
it.each([
  ['a short answer', '{"items":[{"name":"Կաթ"}]}'],
  [
    'an answer of many slices in three scripts',
    JSON.stringify({ items: Array.from({ length: 40000 }, (_, i) => ({ id: i, name: `Սուրճ Молоко coffee ${i} 😀` })) }),
  ],
  ['Armenian letters across every slice edge', `"${'ա'.repeat(3 * (1 << 19))}x"`],
])('reads %s as text() does', async (_, text) => {
  const answer = new Response(new TextEncoder().encode(text));
  expect(await listAnswers.text(answer)).toBe(text);
});
