// Modules that browser tests reach through window.mimuTest.modules in the e2e build only.
// One line per module; keep it to what tests need.
export {};
export * as navigation from '../pages/navigation';
export * as scene from '../scene/scene-e2e';
export * as storage from '../core/storage-helper';
export * as voice from '../voice/index';
export * as looks from '../scene/looks-e2e';
export * as exporter from '../export/index';
export * as speech from '../voice/speech/speech-client';
export * as faceFinder from '../vision/face-finder';
