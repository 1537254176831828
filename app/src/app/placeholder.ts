import type { PageFactory } from './page';

/** The model of a screen that shows only its title for now. */
const placeholderModel: PageFactory = () => ({ state: {} });
export default placeholderModel;
