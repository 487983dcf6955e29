import { useCallback, useState } from 'react';
import type { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { errorMessage } from '../service/ServiceError';
import { pickFile } from '../platform/filePicker';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { entryId } from './entries';
import { bankChanged, uploadOutcome, type UploadOutcome } from './uploadOutcome';
import type { GradeEntry } from '../service/ApiService';
import { t } from '../i18n';

/** CSV, spreadsheets, Aiken and GIFT text, QTI items and packages: the service tells them apart. */
export const BANK_FILE_EXTENSIONS = ['csv', 'xlsx', 'txt', 'gift', 'xml', 'zip'] as const;

export interface QuestionUpload {
  /** One flag for the whole dashboard: while any upload runs, every grade's button waits. */
  isUploading: boolean;
  uploadQuestionsForGrade: (grade: GradeEntry) => Promise<void>;
  /** The last refusal or warning, kept on the Upload tab until dismissed or replaced. */
  kept: UploadOutcome | null;
  dismiss: () => void;
}

/** Picks one CSV file and sends it, unread, as the question bank of one grade. */
export function useQuestionUpload(user: User, onBankChanged: () => void): QuestionUpload {
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const [isUploading, setIsUploading] = useState(false);
  const [kept, setKept] = useState<UploadOutcome | null>(null);

  const report = useCallback(
    (outcome: UploadOutcome) => {
      showMessageBar(outcome.text, outcome.color);
      setKept(outcome.stays ? outcome : null);
    },
    [showMessageBar],
  );

  const uploadQuestionsForGrade = useCallback(
    async (grade: GradeEntry) => {
      try {
        const gradeId = entryId(grade);
        const file = await pickFile(BANK_FILE_EXTENSIONS);
        if (!isShown()) return;
        if (file === null || file.bytes === undefined) {
          showMessageBar(t('teacher.fileCanceled'), 'orange');
          return;
        }
        setIsUploading(true);
        setKept(null);
        const answer = await ApiService.uploadQuestions(user.id, gradeId, file);
        if (!isShown()) return;
        setIsUploading(false);
        report(uploadOutcome(answer));
        if (bankChanged(answer)) onBankChanged();
      } catch (error) {
        if (!isShown()) return;
        setIsUploading(false);
        report({
          text: t('common.error', { error: errorMessage(error) }),
          color: 'red',
          stays: true,
        });
      }
    },
    [isShown, showMessageBar, report, onBankChanged, user.id],
  );

  const dismiss = useCallback(() => setKept(null), []);

  return { isUploading, uploadQuestionsForGrade, kept, dismiss };
}
