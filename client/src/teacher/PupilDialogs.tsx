/*
 * Shows whichever pupil dialog the shared hook object currently names, and sends the teacher's
 * choices back to that object. The hook's `dialog` value is the single source of truth: its kind
 * picks the component and its other fields supply the class, pupil, cards or receipt. Closing sets
 * it to null. The dialogs here keep only short-lived input themselves, namely the typed names and
 * the chosen paper size; the work itself is done by the hook's methods.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { AccessibleDialog } from '../platform/AccessibleDialog';
import { Temporal } from 'temporal-polyfill';
import type { DeletionReceipt, IssuedCards, Paper } from '../service/ApiService';
import { GREY } from './colors';
import { useTranslation } from '../i18n';
import { formatDateTime } from '../i18n/format';
import { defaultPaper, type PupilAccounts } from './usePupilAccounts';

/** The pupil dialogs of the Students tab, one at a time, as the hook says. */
export function PupilDialogs({ pupils }: { pupils: PupilAccounts }) {
  const { t } = useTranslation();
  // One `isBusy` flag covers the pupil actions as a whole, so the dialogs that start work disable
  // their main button from the same value.
  const { dialog, setDialog, isBusy } = pupils;
  // Closing only clears the dialog state; it does not stop a call that is already running.
  const close = () => setDialog(null);
  // This return has to stay below the hook call above, since React needs the same hooks in the
  // same order on each render.
  if (dialog === null) return null;
  // Switching on `kind` narrows the union, so each case can read only the fields its dialog
  // carries. A new kind needs a case of its own here to appear on screen.
  switch (dialog.kind) {
    case 'add':
      return (
        <AddPupilsDialog
          className={dialog.schoolClass.name}
          isBusy={isBusy}
          onCancel={close}
          onAdd={(names) => void pupils.addPupils(dialog.schoolClass, names)}
        />
      );
    // This dialog gets the whole hook object because it starts the printing itself and follows the
    // busy flag while doing so.
    case 'cards':
      return (
        <CardsDialog
          pupils={pupils}
          className={dialog.cards.className}
          cards={dialog.cards}
          onClose={close}
        />
      );
    // The three confirm cases differ only in their wording and in the method they call. Confirming
    // does not close the dialog here; what shows next depends on the hook's `dialog` value.
    case 'confirmVoid':
      return (
        <ConfirmDialog
          title={t('pupils.voidTitle')}
          text={t('pupils.voidQuestion', { className: dialog.schoolClass.name })}
          action={t('pupils.voidConfirm')}
          isBusy={isBusy}
          onCancel={close}
          onConfirm={() => void pupils.voidClass(dialog.schoolClass)}
        />
      );
    case 'confirmReset':
      return (
        <ConfirmDialog
          title={t('pupils.resetTitle')}
          text={t('pupils.resetQuestion', { name: dialog.pupil.name })}
          action={t('pupils.resetConfirm')}
          isBusy={isBusy}
          onCancel={close}
          onConfirm={() => void pupils.reset(dialog.schoolClass, dialog.pupil)}
        />
      );
    case 'confirmDelete':
      return (
        <ConfirmDialog
          title={t('pupils.deleteTitle')}
          text={t('pupils.deleteQuestion', { name: dialog.pupil.name })}
          action={t('pupils.deleteConfirm')}
          isBusy={isBusy}
          onCancel={close}
          onConfirm={() => void pupils.deletePupil(dialog.pupil)}
        />
      );
    case 'receipt':
      return <ReceiptDialog name={dialog.name} receipt={dialog.receipt} onClose={close} />;
  }
}

/**
 * Collects pupil names, one per line, in a single text box. The text lives in this component, so
 * it is gone once the dialog unmounts and the next opening starts blank.
 */
function AddPupilsDialog({
  className,
  isBusy,
  onCancel,
  onAdd,
}: {
  className: string;
  isBusy: boolean;
  onCancel: () => void;
  /**
   * Receives the text exactly as typed, blank lines included; the count below is for display and
   * for enabling the button, not a cleaned list.
   */
  onAdd: (names: string) => void;
}) {
  const { t } = useTranslation();
  const [names, setNames] = useState('');
  // Counts lines with visible content, whatever the line ending. "Ana", an empty line, "Ben" and a
  // line of spaces give 2. A name typed twice counts twice, and 0 keeps the confirm button
  // disabled.
  const count = names.split(/\r\n|\n|\r/).filter((line) => line.trim() !== '').length;
  return (
    <AccessibleDialog
      visible
      title={t('pupils.addTitle')}
      onDismiss={onCancel}
      testID="add-pupils-dialog"
    >
      <Dialog.Title>{t('pupils.addTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.grey}>
          {t('pupils.addHelp', { className })}
        </Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={8}
          label={t('pupils.names')}
          accessibilityLabel={t('pupils.names')}
          value={names}
          onChangeText={setNames}
          autoCorrect={false}
          activeOutlineColor={ACCENT_TEXT}
          style={styles.names}
        />
        <Text variant="bodySmall" style={styles.grey}>
          {t('pupils.nameCount', { count })}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button
          onPress={() => onAdd(names)}
          textColor={ACCENT_TEXT}
          loading={isBusy}
          disabled={isBusy || count === 0}
          accessibilityLabel={t('pupils.addConfirm')}
        >
          {t('pupils.addConfirm')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

/**
 * Lists the issued cards with selectable usernames and secrets, and prints them on the chosen
 * paper. The choice of paper affects only the print call, not the list on screen.
 */
function CardsDialog({
  pupils,
  className,
  cards,
  onClose,
}: {
  pupils: PupilAccounts;
  className: string;
  cards: IssuedCards;
  onClose: () => void;
}) {
  const { t, i18n } = useTranslation();
  // The starting paper follows the browser's language where there is a navigator that reports one,
  // and the app's language otherwise. useState takes this value on the first render only, so a
  // later language change does not override the teacher's choice.
  const [paper, setPaper] = useState<Paper>(
    defaultPaper(globalThis.navigator?.language ?? i18n.language),
  );
  return (
    <AccessibleDialog
      visible
      title={t('pupils.cardsTitle')}
      onDismiss={onClose}
      testID="pupil-cards-dialog"
    >
      <Dialog.Title>{t('pupils.cardsTitle')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView>
          <Text variant="bodyMedium" style={[styles.grey, styles.note]}>
            {t('pupils.cardsNote', { className, count: cards.pupils.length })}
          </Text>
          {cards.pupils.map((card) => (
            <View key={String(card.id)} style={styles.cardRow} testID="issued-card">
              <Text variant="titleSmall">{card.name}</Text>
              <Text variant="bodyMedium" selectable>
                {`${t('pupils.username')}: ${card.username}`}
              </Text>
              <Text variant="bodyMedium" selectable>
                {`${t('pupils.secret')}: ${card.secret}`}
              </Text>
            </View>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Content>
        <SegmentedButtons
          value={paper}
          onValueChange={(value) => setPaper(value as Paper)}
          buttons={[
            { value: 'A4', label: 'A4', accessibilityLabel: 'A4' },
            { value: 'Letter', label: t('pupils.letter'), accessibilityLabel: t('pupils.letter') },
          ]}
          style={styles.paper}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} textColor={ACCENT_TEXT}>
          {t('common.close')}
        </Button>
        <Button
          icon="printer"
          onPress={() => void pupils.printCards(cards, paper)}
          textColor={ACCENT_TEXT}
          loading={pupils.isBusy}
          disabled={pupils.isBusy}
          accessibilityLabel={t('pupils.printCards')}
        >
          {t('pupils.printCards')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

/**
 * The shared question box for voiding cards, resetting a pupil and deleting one. It knows nothing
 * of the action: the caller supplies the texts and the callback. Cancel stays enabled while busy,
 * whereas the confirm button is disabled so that a second tap cannot repeat the action.
 */
function ConfirmDialog({
  title,
  text,
  action,
  isBusy,
  onCancel,
  onConfirm,
}: {
  title: string;
  text: string;
  action: string;
  isBusy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const { t } = useTranslation();
  return (
    <AccessibleDialog visible title={title} onDismiss={onCancel} testID="pupil-confirm-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={ACCENT_TEXT}>
          {t('common.cancel')}
        </Button>
        <Button
          onPress={onConfirm}
          textColor={ACCENT_TEXT}
          loading={isBusy}
          disabled={isBusy}
          accessibilityLabel={action}
        >
          {action}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

/**
 * Shows the result of a deletion: whose data it was, when and by whom it was deleted, the receipt
 * id and what was removed. It has only a Close button, as nothing is left to decide.
 */
function ReceiptDialog({
  name,
  receipt,
  onClose,
}: {
  name: string;
  receipt: DeletionReceipt;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Each entry is a pair of kind and count, and kinds with a count of zero are left out. A pair of
  // "quiz_answers" and 4 is shown as "quiz answers: 4". The kind is also the React key, so it must
  // be unique within a receipt.
  const removed = receipt.removed.filter(([, count]) => count > 0);
  return (
    <AccessibleDialog
      visible
      title={t('pupils.receiptTitle')}
      onDismiss={onClose}
      testID="deletion-receipt"
    >
      <Dialog.Title>{t('pupils.receiptTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{t('pupils.receiptText', { name })}</Text>
        <Text variant="bodyMedium" style={styles.note}>
          {t('pupils.receiptWhen', {
            when: localTime(receipt.deletedAt),
            by: receipt.deletedBy,
            id: receipt.receiptId,
          })}
        </Text>
        {removed.map(([kind, count]) => (
          <Text key={kind} variant="bodySmall" style={styles.grey}>
            {`${kind.replace(/_/g, ' ')}: ${count}`}
          </Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} textColor={ACCENT_TEXT}>
          {t('common.close')}
        </Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

/** A service time (UTC) as the device's local date and time. */
function localTime(iso: string): string {
  // Instant.from needs an offset or a Z in the text and throws without one. The instant is then
  // moved to the device's zone and the zone dropped for formatting: 12:00Z on a device two hours
  // ahead of UTC becomes 14:00.
  try {
    return formatDateTime(
      Temporal.Instant.from(iso).toZonedDateTimeISO(Temporal.Now.timeZoneId()).toPlainDateTime(),
    );
  } catch {
    // Unreadable times are shown as they came. This runs during rendering, so letting the error
    // through would take down the receipt instead of just one value in it.
    return iso;
  }
}

/**
 * The height limit on the scroll area makes a long list of cards scroll inside the dialog, which
 * keeps the paper choice and the buttons within reach.
 */
const styles = StyleSheet.create({
  grey: { color: GREY },
  names: { marginVertical: 12, minHeight: 160 },
  note: { marginVertical: 8 },
  scrollArea: { maxHeight: 320, paddingHorizontal: 24 },
  cardRow: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#DDD' },
  paper: { marginTop: 8 },
});
