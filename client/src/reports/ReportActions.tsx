import React from 'react';
import type { AssignmentReport } from '../model/AssignmentReport';
import type { User } from '../model/User';

/** What the teacher can do with the assignment from its report. */
export function ReportActions(_props: {
  teacher: User;
  report: AssignmentReport;
  onChanged: () => void;
  onDeleted: () => void;
}) {
  return <></>;
}
