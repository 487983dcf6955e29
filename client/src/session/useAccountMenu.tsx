/*
 * Builds the account button and the dialog it opens for one user, and hands both back as elements
 * for the caller to render. The button only sets the open flag; from the dialog the user can send
 * a password change or a data download. Both requests share one busy flag, which holds off a
 * second request while the first is running. Each ends in a message bar, unless the screen has
 * been left in the meantime.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Dialog, Text, TextInput } from 'react-native-paper';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { saveFile } from '../platform/fileSave';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { ACCENT_TEXT } from '../platform/theme';
import { ApiService } from '../service/ApiService';
import { errorText } from '../service/ServiceError';
import type { User } from '../model/User';
import { useTranslation } from '../i18n';

/**
 * The dashboards' account dialog: an e-mail account changes its own password (the current one
 * is needed); a student downloads everything the school keeps about them. Pupils whose card the
 * teacher made ask the teacher for a new one instead. Placed like the logout: action and dialog.
 */
export function useAccountMenu(user: User) {
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const { t } = useTranslation();
  // An empty e-mail stands for an account without a password to change: the dialog then shows a
  // text in place of the two password fields and their button.
  const hasPassword = user.email !== '';

  // Wipes both typed passwords along with the flag. The state belongs to the hook, which outlives
  // the dialog, so the entries would otherwise still be there at the next opening. Busy stays as
  // it is, since a request may still be running.
  const close = () => {
    setOpen(false);
    setCurrent('');
    setNext('');
  };

  const changePassword = async () => {
    // The submit key of the new-password field also leads here and is not disabled the way the
    // button is, so the flag has to be checked here too.
    if (busy) return;
    // Checked before busy is set, so this early return has nothing to undo.
    if (current === '' || next === '') {
      showMessageBar(t('common.fillAllFields'), 'red');
      return;
    }
    setBusy(true);
    const outcome = await ApiService.changePassword(current, next);
    // The screen may have been left during the wait; its state and the message bar are then not
    // touched.
    if (!isShown()) return;
    setBusy(false);
    // A refusal keeps the dialog open with both entries in place, so they can be corrected; only
    // success goes through close().
    if (!outcome.ok) {
      showMessageBar(`❌ ${outcome.message}`, 'red');
      return;
    }
    close();
    showMessageBar(`✅ ${outcome.message}`, 'green');
  };

  const exportMine = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await ApiService.exportPupilData(user.id, user.name);
    // Leaving the screen during the request also means that no file is saved.
    if (!isShown()) return;
    setBusy(false);
    if (!outcome.ok) {
      showMessageBar(`❌ ${outcome.message}`, 'red');
      return;
    }
    // A failed request is told by its outcome, but saving the file can raise, so this step needs
    // its own catch.
    try {
      await saveFile(outcome.value);
      // Saving is a second wait, so the screen is checked once more.
      if (isShown()) showMessageBar(`✅ ${t('pupils.exported', { name: user.name })}`, 'green');
    } catch (error) {
      if (isShown()) showMessageBar(t('common.error', { error: errorText(error) }), 'red');
    }
  };

  const action = (
    <Appbar.Action
      icon="account-cog"
      color="#FFFFFF"
      accessibilityLabel={t('pupils.account')}
      onPress={() => setOpen(true)}
    />
  );

  const dialog = (
    <AccessibleDialog
      visible={open}
      title={t('pupils.account')}
      onDismiss={close}
      testID="account-dialog"
    >
      <Dialog.Title>{t('pupils.account')}</Dialog.Title>
      <Dialog.Content>
        {hasPassword ? (
          <>
            <TextInput
              mode="outlined"
              secureTextEntry
              label={t('pupils.currentPassword')}
              accessibilityLabel={t('pupils.currentPassword')}
              autoComplete="current-password"
              value={current}
              onChangeText={setCurrent}
              style={styles.field}
            />
            <TextInput
              mode="outlined"
              secureTextEntry
              label={t('pupils.newPassword')}
              accessibilityLabel={t('pupils.newPassword')}
              autoComplete="new-password"
              value={next}
              onChangeText={setNext}
              onSubmitEditing={() => void changePassword()}
              style={styles.field}
            />
            <Button
              mode="outlined"
              textColor={ACCENT_TEXT}
              disabled={busy}
              onPress={() => void changePassword()}
              accessibilityLabel={t('pupils.changePassword')}
            >
              {t('pupils.changePassword')}
            </Button>
          </>
        ) : (
          <Text variant="bodyMedium">{t('pupils.cardFromTeacher')}</Text>
        )}
        {user.user_type !== 'teacher' && (
          <Button
            icon="download"
            textColor={ACCENT_TEXT}
            disabled={busy}
            onPress={() => void exportMine()}
            style={styles.export}
            accessibilityLabel={t('pupils.exportMine')}
          >
            {t('pupils.exportMine')}
          </Button>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} textColor={ACCENT_TEXT}>
          {t('common.close')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );

  // The caller must render both: without the dialog element the button would set the flag and
  // nothing would appear.
  return { action, dialog };
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  export: { marginTop: 16 },
});
