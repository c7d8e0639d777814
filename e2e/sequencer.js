// The drives share one demo server, so what one leaves can meet the next: they run in the order
// of their file names on every machine, so a run that fails on CI fails the same way here.
const Sequencer = require('@jest/test-sequencer').default;

module.exports = class ByName extends Sequencer {
  sort(tests) {
    return [...tests].sort((a, b) => a.path.localeCompare(b.path));
  }
};
