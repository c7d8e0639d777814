// Exports the bare setup function, which sets TMPDIR before workers start.
module.exports = require('./tempFolder').setup;
