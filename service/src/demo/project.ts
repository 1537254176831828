/** The demo project: its code and its name. */
export const DEMO_PROJECT = 'tovu';
export const DEMO_PROJECT_NAME = '优拼团';
