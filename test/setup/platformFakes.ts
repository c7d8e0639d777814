// The platform modules below reach the phone's own services (position, keychain, files, crypto,
// database, notifications, camera, share sheet, link opener, background tasks, network state,
// web view), none of which runs in Node: every test gets the fake from test/fakes/ in their place, with the same shape as the
// real module. A test that needs another behaviour mocks the module itself (its jest.mock
// replaces this one); a test of the real module unmocks it (`jest.unmock('./location')`).
jest.mock('../../src/platform/location', () => require('../fakes/location'));
jest.mock('../../src/platform/secureStore', () => require('../fakes/secureStore'));
jest.mock('../../src/platform/files', () => require('../fakes/files'));
jest.mock('../../src/platform/crypto', () => require('../fakes/crypto'));
jest.mock('../../src/platform/notifications', () => require('../fakes/notifications'));
jest.mock('../../src/platform/camera', () => require('../fakes/camera'));
jest.mock('../../src/platform/shareFile', () => require('../fakes/shareFile'));
jest.mock('../../src/platform/network', () => require('../fakes/network'));
jest.mock('../../src/platform/webview', () => require('../fakes/webview'));
jest.mock('../../src/platform/links', () => require('../fakes/links'));
jest.mock('../../src/platform/sqlite', () => require('../fakes/sqlite'));
jest.mock('../../src/platform/taskManager', () => require('../fakes/taskManager'));
