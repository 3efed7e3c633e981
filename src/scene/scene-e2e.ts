// What the scene's end-to-end tests reach in the page: the element and the clip builder it needs.
export { ThreeScene } from './three-scene';
export { SceneVoice } from './scene-voice';
export { buildProjectClips } from '../deform/clip-builder';
export { ExpressionController } from '../deform/expression-controller';
export { ExpressionList } from '../deform/expression-list';
export { dragWorldPerPx } from './gestures';
