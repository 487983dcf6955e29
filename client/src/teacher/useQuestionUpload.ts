import { useCallback, useState } from 'react';
import type { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { errorMessage } from '../service/ServiceError';
import { pickFile } from '../platform/filePicker';
import { useMessageBar } from '../platform/messageBar';
import { useIsShown } from '../platform/useIsShown';
import { entryId } from './entries';
import { answerMessage } from './answerMessage';
import type { GradeEntry } from '../service/ApiService';

export interface QuestionUpload {
  /** One flag for the whole dashboard: while any upload runs, every grade's button waits. */
  isUploading: boolean;
  uploadQuestionsForGrade: (grade: GradeEntry) => Promise<void>;
}

/** Picks one CSV file and sends it, unread, as the question bank of one grade. */
export function useQuestionUpload(user: User): QuestionUpload {
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const [isUploading, setIsUploading] = useState(false);

  const uploadQuestionsForGrade = useCallback(
    async (grade: GradeEntry) => {
      try {
        const gradeId = entryId(grade);
        const file = await pickFile(['csv']);
        if (!isShown()) return;
        if (file === null || file.bytes === undefined) {
          showMessageBar('File selection canceled', 'orange');
          return;
        }
        setIsUploading(true);
        const answer = await ApiService.uploadQuestions(user.id, gradeId, file);
        if (!isShown()) return;
        setIsUploading(false);
        if (answer.success === true) {
          showMessageBar(`✅ ${answerMessage(answer, 'Upload complete')}`, 'green');
        } else {
          showMessageBar(`❌ ${answerMessage(answer, 'Upload failed')}`, 'red');
        }
      } catch (error) {
        if (!isShown()) return;
        setIsUploading(false);
        showMessageBar(`Error: ${errorMessage(error)}`, 'red');
      }
    },
    [isShown, showMessageBar, user.id],
  );

  return { isUploading, uploadQuestionsForGrade };
}
