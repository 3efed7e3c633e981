// Modules that browser tests reach through window.mimuTest.modules, loaded just after start.
// One line per module; keep it to what tests need.
export {};
export * as navigation from '../../src/pages/navigation';
export * as scene from './scene-modules';
export * as storage from '../../src/core/storage-helper';
export * as voice from '../../src/voice/index';
export * as looks from './looks-modules';
export * as exporter from '../../src/export/index';
export * as speech from '../../src/voice/speech/speech-client';
export * as faceFinder from '../../src/vision/face-finder';
