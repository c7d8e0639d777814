import type { ListAnswers } from './listAnswers.types';

// The phone's fetch reads the answer on its own threads and hands the text over whole.
export const listAnswers: ListAnswers = {
  fetch: (url, init) => fetch(url, init),
  text: (answer) => answer.text(),
};
