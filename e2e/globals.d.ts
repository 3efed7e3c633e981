// Types of what the browser tests reach in the page: the app's test surface (`window.mimuTest`)
// and the app's own elements by tag, so `document.querySelector('create-pet')` is typed. The build's
// constants (src/env.d.ts) come in through tsconfig.json's include.
import type {} from './app/test-surface';
import type {} from '../src/export/media-preview';
import type {} from '../src/pages/filter-selector/filter-selector';
import type { LandmarkCanvas } from '../src/pages/edit-points/landmark-canvas';
import type { EditPointsPage } from '../src/pages/edit-points/edit-points-page';
import type { MirrorToggle } from '../src/pages/filter-selector/mirror-toggle';
import type { PetSelectionPage } from '../src/pages/pet-selection/pet-selection-page';

declare global {
  interface HTMLElementTagNameMap {
    'create-pet': LandmarkCanvas;
    'edit-points-page': EditPointsPage;
    'mirror-toggle': MirrorToggle;
    'pet-selection-page': PetSelectionPage;
  }
}
