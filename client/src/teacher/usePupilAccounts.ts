import { useRef, useState } from 'react';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { saveFile } from '../platform/fileSave';
import { errorText } from '../service/ServiceError';
import {
  ApiService,
  type DeletionReceipt,
  type IssuedCards,
  type Outcome,
  type Paper,
} from '../service/ApiService';
import type { SchoolClass } from '../model/SchoolClass';
import { t } from '../i18n';

/** A pupil as the roster shows them: who, and in which class the action happens. */
export interface PupilRef {
  id: bigint;
  name: string;
  username: string;
}

/** What the pupil dialogs show; one at a time. */
export type PupilDialog =
  | { kind: 'add'; schoolClass: SchoolClass }
  | { kind: 'cards'; cards: IssuedCards }
  | { kind: 'confirmVoid'; schoolClass: SchoolClass }
  | { kind: 'confirmReset'; schoolClass: SchoolClass; pupil: PupilRef }
  | { kind: 'confirmDelete'; pupil: PupilRef }
  | { kind: 'receipt'; receipt: DeletionReceipt; name: string }
  | null;

/** US Letter where it is the usual paper, A4 everywhere else. */
export function defaultPaper(locale: string | undefined): Paper {
  return /-(US|CA|MX|PH)\b/i.test(locale ?? '') ? 'Letter' : 'A4';
}

/**
 * Pupil accounts of the teacher's classes: adding, cards, resets, voids, archive, export and
 * deletion. Secrets live only in this screen's memory, from the answer that issued them until
 * the dashboard closes; the service keeps only their hashes.
 */
export function usePupilAccounts(onChanged: () => void) {
  const [dialog, setDialog] = useState<PupilDialog>(null);
  const [isBusy, setIsBusy] = useState(false);
  const inFlight = useRef(false);
  const issued = useRef(new Map<bigint, IssuedCards>());
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();

  /** One request at a time; its refusal or failure told in red. */
  async function run<T>(request: () => Promise<Outcome<T>>): Promise<Outcome<T> | null> {
    if (inFlight.current) return null;
    inFlight.current = true;
    setIsBusy(true);
    try {
      const outcome = await request();
      if (!isShown()) return null;
      if (!outcome.ok) showMessageBar(`❌ ${outcome.message}`, 'red');
      return outcome;
    } catch (error) {
      if (isShown()) showMessageBar(t('common.error', { error: errorText(error) }), 'red');
      return null;
    } finally {
      inFlight.current = false;
      if (isShown()) setIsBusy(false);
    }
  }

  /** Keeps the new secrets (merged over older ones of the class) and shows the cards. */
  const showIssued = (cards: IssuedCards, message: string) => {
    const held = issued.current.get(cards.classId);
    const fresh = new Set(cards.pupils.map((p) => p.id));
    const pupils = [...(held?.pupils.filter((p) => !fresh.has(p.id)) ?? []), ...cards.pupils];
    issued.current.set(cards.classId, { ...cards, pupils });
    setDialog({ kind: 'cards', cards });
    if (message !== '') showMessageBar(`✅ ${message}`, 'green');
    onChanged();
  };

  const addPupils = async (schoolClass: SchoolClass, names: string) => {
    const outcome = await run(() => ApiService.addPupils(schoolClass.id, names));
    if (outcome?.ok) showIssued(outcome.value, outcome.message);
  };

  /** The cards of secrets issued on this screen, or the offer to make new ones. */
  const openCards = (schoolClass: SchoolClass) => {
    const held = issued.current.get(schoolClass.id);
    setDialog(
      held === undefined || held.pupils.length === 0
        ? { kind: 'confirmVoid', schoolClass }
        : { kind: 'cards', cards: held },
    );
  };

  const printCards = async (cards: IssuedCards, paper: Paper) => {
    const outcome = await run(() => ApiService.signInCards(cards.classId, paper, cards.pupils));
    if (!outcome?.ok) return;
    try {
      await saveFile(outcome.value);
    } catch (error) {
      if (isShown()) showMessageBar(t('common.error', { error: errorText(error) }), 'red');
    }
  };

  const voidClass = async (schoolClass: SchoolClass) => {
    const outcome = await run(() => ApiService.voidClassCards(schoolClass.id));
    if (outcome?.ok) showIssued(outcome.value, outcome.message);
    else setDialog(null);
  };

  const reset = async (schoolClass: SchoolClass, pupil: PupilRef) => {
    const outcome = await run(() => ApiService.resetPupilSecret(schoolClass.id, pupil.id));
    if (outcome?.ok) showIssued(outcome.value, outcome.message);
    else setDialog(null);
  };

  const setArchived = async (schoolClass: SchoolClass, archived: boolean) => {
    const outcome = await run(() => ApiService.archiveClass(schoolClass.id, archived));
    if (!outcome?.ok) return;
    showMessageBar(`✅ ${outcome.message}`, 'green');
    onChanged();
  };

  const exportData = async (pupil: PupilRef) => {
    const outcome = await run(() =>
      ApiService.exportPupilData(pupil.id, pupil.username || pupil.name),
    );
    if (!outcome?.ok) return;
    try {
      await saveFile(outcome.value);
      if (isShown()) showMessageBar(`✅ ${t('pupils.exported', { name: pupil.name })}`, 'green');
    } catch (error) {
      if (isShown()) showMessageBar(t('common.error', { error: errorText(error) }), 'red');
    }
  };

  const deletePupil = async (pupil: PupilRef) => {
    const outcome = await run(() => ApiService.deletePupil(pupil.id));
    if (!outcome?.ok) {
      setDialog(null);
      return;
    }
    for (const cards of issued.current.values()) {
      cards.pupils = cards.pupils.filter((p) => p.id !== pupil.id);
    }
    setDialog({ kind: 'receipt', receipt: outcome.value, name: pupil.name });
    onChanged();
  };

  return {
    dialog,
    setDialog,
    isBusy,
    addPupils,
    openCards,
    printCards,
    voidClass,
    reset,
    setArchived,
    exportData,
    deletePupil,
  };
}

export type PupilAccounts = ReturnType<typeof usePupilAccounts>;
