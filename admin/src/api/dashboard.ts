import type { Books } from '../../../contract/admin/books';
import type { Dashboard } from '../../../contract/admin/dashboard';
import { post } from './http';

export type { Books } from '../../../contract/admin/books';
export type { Dashboard, DayFigures } from '../../../contract/admin/dashboard';

export const dashboardApi = {
  summary: () => post<Dashboard>('/Admin/Dashboard/Summary'),
  books: (day?: string) => post<Books>('/Admin/Books/Check', day ? { day } : {}),
};
