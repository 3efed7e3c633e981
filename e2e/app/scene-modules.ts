// What the scene's end-to-end tests reach in the page: the element and the clip builder it needs.
export { ThreeScene } from '../../src/scene/three-scene';
export { buildProjectClips } from '../../src/deform/clip-builder';
export { ExpressionController } from '../../src/deform/expression-controller';
export { ExpressionList } from '../../src/deform/expression-list';
export { dragWorldPerPx } from '../../src/scene/gestures';
