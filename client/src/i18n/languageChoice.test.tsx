/*
 * Covers how the interface language is found and remembered: matching browser tags, choosing from
 * the menu on the sign-in screen, and restoring the stored choice at start. The tests share one
 * `i18n` instance and one preference store.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { preferenceStore } from '../platform/preferenceStore';
import { renderScreen } from '../test/render';
import { i18n } from './index';
import { chooseLanguage, LANGUAGE_KEY, startLanguage } from './languageChoice';
import { pickLanguage } from './languages';

// Tags are tried in order: French is skipped, so ar-EG wins over the later de. Region, case and
// outer blanks do not matter, and no match gives English.
test.each([
  [['de-AT', 'en-US'], 'de'],
  [['fr-FR', 'ar-EG', 'de'], 'ar'],
  [['AR'], 'ar'],
  [['zh_Hant_TW'], 'en'],
  [[], 'en'],
  [[' de '], 'de'],
])('the browser languages %j give %s', (tags, language) => {
  expect(pickLanguage(tags)).toBe(language);
});

test('the sign-in screen offers the languages, and a choice shows at once and is kept', async () => {
  renderScreen('Login', undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Language: English' }));
  fireEvent.press(await screen.findByLabelText('Deutsch'));
  expect(await screen.findByText('Willkommen zurück')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sprache: Deutsch' })).toBeTruthy();
  expect(screen.getByLabelText('E-Mail-Adresse')).toBeTruthy();
  // The menu does not await `chooseLanguage`, so the stored value is polled for.
  await waitFor(async () => expect(await preferenceStore.getItem(LANGUAGE_KEY)).toBe('de'));
});

test('a kept choice wins over the device language at the next start', async () => {
  await chooseLanguage('ar');
  // Switching `i18n` directly leaves the stored "ar" in place, so only reading the store can bring
  // Arabic back.
  await i18n.changeLanguage('en');
  await startLanguage();
  expect(i18n.language).toBe('ar');
});

test('a kept value that is no shipped language is ignored', async () => {
  await preferenceStore.setItem(LANGUAGE_KEY, 'xx');
  await startLanguage();
  // The expectation is computed from the running machine's locale, so the test holds on any
  // device.
  expect(i18n.language).toBe(pickLanguage([Intl.DateTimeFormat().resolvedOptions().locale]));
});
