jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The keychain has no simulator under Jest: keep secrets in memory, cleared between tests.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => void items.set(key, String(value))),
    deleteItemAsync: jest.fn(async (key) => void items.delete(key)),
    isAvailableAsync: jest.fn(async () => true),
  };
});
// Icon fonts count as loaded, so icons do not re-render outside the tests' act() after mounting.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
// A findBy or waitFor ends as soon as what it waits for is there; its limit only says when to give
// up. The library's default of one second is a guess at the machine's speed, and a loaded machine
// misses it while the answer is on its way: give up only near the test's own limit, early enough
// that the failure still says what was missing.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 100000 });
beforeEach(() => {
  require('expo-secure-store').__items.clear();
  // Screens render in English unless a test chooses another language.
  void require('./src/i18n').i18n.changeLanguage('en');
  return require('@react-native-async-storage/async-storage').clear();
});

// Screens pass records (bigint ids) and callbacks to the screens they open; the stack is never
// persisted, so the navigator's serialisability warning is noise here.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('Non-serializable values')) return;
  warn(...args);
};
