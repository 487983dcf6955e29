import { useEffect, useState, useSyncExternalStore } from 'react';
import type { User } from '../model/User';
import { StudentDashboardData, type StudentDashboardState } from './StudentDashboardData';

/**
 * One dashboard's data for its whole life. Both loads start while the screen is being created,
 * so the busy flags are already up on the first frame.
 */
export function useStudentDashboard(user: User): {
  data: StudentDashboardData;
  state: StudentDashboardState;
} {
  const [data] = useState(() => {
    const created = new StudentDashboardData(user);
    created.start();
    return created;
  });
  useEffect(() => () => data.close(), [data]);
  const state = useSyncExternalStore(data.subscribe, data.getState);
  return { data, state };
}
