/*
 * Fetches the dashboard's summary and the books check through post.
 */
import { post } from './http';

export type { Books } from '../../../contract/admin/books';
export type { Dashboard, DayFigures } from '../../../contract/admin/dashboard';

export const dashboardApi = {
  summary: () => post('/Admin/Dashboard/Summary'),
  // An undefined or empty day leaves the key out, so the body is {}.
  books: (day?: string) => post('/Admin/Books/Check', day ? { day } : {}),
};
