// Exports the teardown function, which does nothing unless setup recorded a folder.
module.exports = require('./tempFolder').teardown;
