// What the looks end-to-end tests reach in the page: the one-pass probe and the pack registries.
export { probePass, PASS_SHADERS } from './shaders/pass-probe';
export { FilterPackList } from '../effects/filter-pack-list';
export { FilterPackStore } from '../effects/filter-pack-store';
export { ShaderKind } from '../effects/shader-kind';
