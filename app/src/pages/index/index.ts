import { reactive } from 'vue';
import type { PageContext } from '../../app/page';

/** An empty screen of the screen map: nothing in the app opens it and it shows nothing. */
export default function createIndex(_ctx: PageContext) {
  return { state: reactive({}) };
}
